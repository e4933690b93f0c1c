/*
 * Runs an HTTP server on a free loopback port, records what arrives and lets a replaceable
 * function write the response. The returned object is the one the request handler reads, so a test
 * can swap `reply` between calls and look at `requests` afterwards.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A local stand-in for an OpenAI-compatible chat-completions endpoint, for tests. `reply` decides
// each answer; every request is kept with its headers and decoded body.
export type ModelRequest = { url: string; headers: IncomingHttpHeaders; body: unknown };
/**
 * A reply must end the response itself; otherwise the client waits until `close` drops the
 * connection.
 */
export type ModelReply = (request: ModelRequest, response: ServerResponse) => void;

export type FakeModel = {
  baseUrl: string;
  requests: ModelRequest[];
  reply: ModelReply;
  close(): Promise<void>;
};

export function completion(content: string): string {
  return JSON.stringify({ id: 'cmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] });
}

export const answerWith =
  (content: string, status = 200): ModelReply =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' }).end(completion(content));
  };

export async function startFakeModel(): Promise<FakeModel> {
  const model: FakeModel = {
    baseUrl: '',
    requests: [],
    reply: answerWith('Sin respuesta configurada.'),
    close: async () => {},
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Joined before decoding, because a UTF-8 character may be split between two chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Kept as text: the test looks at what arrived.
      }
      const request = { url: req.url ?? '', headers: req.headers, body };
      model.requests.push(request);
      // Looked up per request, so a newly assigned reply serves the next one. The current request
      // is already in `requests` by then.
      model.reply(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 was asked for, so the real port is known only once listening has begun.
  model.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  model.close = () =>
    new Promise<void>((resolve) => {
      // Without this, `server.close` would wait for connections still busy with an unfinished
      // reply.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return model;
}
