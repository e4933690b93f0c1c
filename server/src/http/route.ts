import type { Endpoint } from '@pliegora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext, SessionUser } from './context.js';
import { badRequest, unauthorized } from './errors.js';
import { WireBytes } from './wire_bytes.js';

z.config(z.locales.es());

export type Access = 'public' | 'reader';

type Input<A extends Access, B, P, U extends SessionUser> = {
  user: A extends 'reader' ? U : null;
  body: B;
  params: P;
  request: FastifyRequest;
  reply: FastifyReply;
};

export type RouteSpec<T, A extends Access, B, P, U extends SessionUser = SessionUser> = {
  // Method, path and the answer's type come from the contract the app shares.
  endpoint: Endpoint<T>;
  access: A;
  // A reader route that needs more of the reader's row than their id may read it in the same
  // statement as the session; null for a session that is unknown or over, as ctx.findSessionUser.
  session?: (token: string, now: Date) => Promise<U | null>;
  body?: z.ZodType<B>;
  params?: z.ZodType<P>;
  // The payload that goes under "data"; a route may set the reply's status itself. A payload with
  // ordered members (a Map, see wireJson), or bytes written by hand, goes as WireBytes.
  handler: (input: Input<A, B, P, U>) => Promise<NoInfer<T> | WireBytes<NoInfer<T>>>;
};

export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'La petición no es válida.';
  const member = issue.path.map(String).join('.');
  return member ? `El campo "${member}" no es válido: ${issue.message}.` : `La petición no es válida: ${issue.message}.`;
}

function parseWith<T>(schema: z.ZodType<T>, value: unknown, missing: string): T {
  if (value === undefined) throw badRequest(missing);
  const result = schema.safeParse(value);
  if (!result.success) throw badRequest(describeIssue(result.error));
  return result.data;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  return match?.[1] ?? null;
}

export async function currentUser(ctx: AppContext, request: FastifyRequest): Promise<SessionUser | null> {
  const token = bearerToken(request);
  return token ? ctx.findSessionUser(token, ctx.now()) : null;
}

export function defineRoute<T, A extends Access, B = undefined, P = undefined, U extends SessionUser = SessionUser>(
  app: FastifyInstance,
  ctx: AppContext,
  spec: RouteSpec<T, A, B, P, U>,
): void {
  const session = spec.session;
  const readerOf = async (request: FastifyRequest): Promise<SessionUser | null> => {
    if (!session) return currentUser(ctx, request);
    const token = bearerToken(request);
    return token ? session(token, ctx.now()) : null;
  };
  app.route({
    method: spec.endpoint.method,
    url: spec.endpoint.path,
    handler: async (request, reply) => {
      // Public routes never read the session: a token the app sends along costs them no query, and
      // they keep answering while the database is away.
      const user = spec.access === 'reader' ? await readerOf(request) : null;
      if (spec.access === 'reader' && !user) {
        throw bearerToken(request) ? unauthorized() : unauthorized('Inicia sesión para continuar.');
      }
      const body = spec.body ? parseWith(spec.body, request.body, 'Falta el cuerpo JSON de la petición.') : (undefined as B);
      const params = spec.params ? parseWith(spec.params, request.params, 'Faltan datos en la ruta.') : (undefined as P);
      const data = await spec.handler({ user: user as Input<A, B, P, U>['user'], body, params, request, reply });
      if (data instanceof WireBytes) {
        // 'finish' comes once the bytes are handed to the network: only then may they be written over.
        if (data.sent) reply.raw.once('finish', data.sent);
        return reply.type('application/json; charset=utf-8').send(data.envelope);
      }
      return { data: data ?? null };
    },
  });
}

// Ids in paths arrive as text; only whole decimal numbers in range name a record.
export const idParam = z.object({
  id: z
    .string()
    .regex(/^\d{1,15}$/, 'se esperaba un número entero')
    .transform(Number),
});

// The app sends "Content-Type: application/json" on every request; on one without a body Fastify
// would then reject an "empty JSON document" and the request would never be served.
export function ignoreEmptyJsonBody(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    const length = request.headers['content-length'];
    if (request.headers['transfer-encoding'] === undefined && (length === undefined || length === '0')) {
      delete request.headers['content-type'];
    }
  });
}
