import { isUtf8 } from 'node:buffer';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { AppContext } from './context.js';
import { isSqliteBusy } from '../db/sqlite_connections.js';
import { badRequest, HttpError } from './errors.js';
import { API_CONTENT_SECURITY_POLICY, securityHeaders } from './security_headers.js';
import { staticFiles } from './static_files.js';

export const BODY_LIMIT_BYTES = 64 * 1024;

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La petición es demasiado grande (máximo 64 KiB).'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido: envía JSON (application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud declarada del cuerpo no coincide con el cuerpo recibido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo JSON de la petición está vacío.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la petición no es JSON válido.'],
};

const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', '57P01', '57P02', '57P03', '08000', '08001', '08003', '08006', 'SQLITE_BUSY']);

// A database that cannot be reached is a passing condition (503), not a fault of the service (500).
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message);
}

const RAW_SECURITY_HEADERS = `Content-Security-Policy: ${API_CONTENT_SECURITY_POLICY}\r\nX-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\n`;

// Requests node's HTTP parser refuses never reach Fastify; its own answer to them is English.
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'La petición tardó demasiado en llegar.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Las cabeceras de la petición son demasiado grandes.']
        : [400, 'La petición HTTP está mal formada.'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\n${RAW_SECURITY_HEADERS}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

// A capability's routes: registered once, with the context every route gets.
export type Capability = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

// `api` is served under /api/v1; `pages` at the root, before the app's own files.
export type Capabilities = { api: readonly Capability[]; pages: readonly Capability[] };

// Where log lines go instead of stdout (tests read them back to check what is never logged).
export type LogStream = { write(line: string): void };

export async function buildApp(ctx: AppContext, capabilities: Capabilities, options: { logStream?: LogStream } = {}): Promise<FastifyInstance> {
  const trustProxy = ctx.settings.trustProxy;
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger:
      ctx.settings.logLevel === 'silent'
        ? false
        : {
            level: ctx.settings.logLevel,
            // Requests are logged by method and path only; headers and bodies (tokens, e-mails) never are.
            // PostgreSQL puts the offending row's values (an e-mail, on a unique violation) in "detail".
            redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'err.detail', 'err.where'],
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    // Behind a proxy the client's address is in X-Forwarded-For; believed only from proxies named in the settings.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    return503OnClosing: true,
    forceCloseConnections: true,
    // Addresses the router cannot read never reach the error handler; without this they get English JSON.
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.status(414).send({ message: 'La dirección de la petición es demasiado larga.' });
      return reply.status(400).send({ message: 'La dirección de la petición no es válida.' });
    },
  });
  app.removeContentTypeParser('text/plain');
  // JSON is UTF-8; bytes that are not would be read as U+FFFD and stored, searched or echoed as such.
  const parseJsonText = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) return done(badRequest('El cuerpo de la petición no es texto UTF-8 válido.'), undefined);
    void parseJsonText(request, bytes.toString('utf8'), done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.status).send({ message: error.message });
    const mapped = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (mapped) return reply.status(mapped[0]).send({ message: mapped[1] });
    if (isSqliteBusy(error)) {
      request.log.warn({ code: (error as { code?: string }).code }, 'base de datos ocupada');
      return reply.status(503).header('retry-after', '1').send({ message: 'La base de datos está ocupada. Inténtalo de nuevo en unos segundos.' });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ code: (error as { code?: string }).code }, 'base de datos no disponible');
      return reply.status(503).send({ message: 'No se pudo conectar con la base de datos. Inténtalo de nuevo en unos segundos.' });
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ message: 'La petición no es válida.' });
    }
    request.log.error({ err: error }, 'error interno');
    return reply.status(500).send({ message: 'Error interno del servidor.' });
  });

  securityHeaders(app, ctx);

  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && staticFiles.servesAppShell(request.url) && staticFiles.serveAppShell(reply, ctx)) return reply;
    return reply.status(404).send({ message: 'No existe ese recurso.' });
  });

  await app.register(
    async (api) => {
      for (const capability of capabilities.api) await capability(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  for (const page of capabilities.pages) await page(app, ctx);
  await staticFiles.register(app, ctx);
  return app;
}
