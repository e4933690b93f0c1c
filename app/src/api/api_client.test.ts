/*
 * Drives ApiClient against a real HTTP server on a loopback port, so headers, bytes, cut
 * connections and time limits pass through actual sockets. One server lasts the whole suite: it
 * records a request once its body has fully arrived, then passes it to the shared handler, which a
 * test replaces before making its call. Results and failures are mostly flattened to one string by
 * outcome, so tables can compare data, error class and message together. The record and the
 * handler are reset before each test, so the tests cannot run at the same time as one another.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { stringify } from 'lossless-json';

import { isJsonInteger } from '../models/models';
import { ApiClient, ApiException, REQUEST_TIMEOUT_MS, ResponseDecodeError } from './api_client';

/**
 * Headers stay in Node's raw form, a flat list of alternating names and values, because the tests
 * check their order; the body stays as bytes so that its encoding can be compared too.
 */
type Received = { method: string; url: string; rawHeaders: string[]; body: Buffer };
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let received: Received[];
/**
 * Connections still open on the test server, each removed when it closes, so that the teardown can
 * cut whatever is left.
 */
const sockets = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the handler runs, so it can be inspected even when the
    // handler cuts the connection or never answers.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
      handler(req, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts; the base
  // address therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // close() calls back only once every connection has ended, so a kept-alive or deliberately
  // stalled one would hold up the teardown unless it is destroyed first.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  handler = answer(200, '{"data": null}');
});

/**
 * Builds a handler that gives one fixed answer. An empty body goes out with no Content-Type, as in
 * the 204 and empty 404 rows.
 */
function answer(status: number, body: string | Buffer, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, body.length > 0 ? { 'Content-Type': contentType } : {});
    res.end(body);
  };
}

/**
 * A missing token becomes null, the signed-out state. The 401 table writes null for "no token",
 * passes it here as undefined and gets null back.
 */
function client(opts: { token?: string; timeoutMs?: number } = {}): ApiClient {
  const api = new ApiClient({ baseUrl, timeoutMs: opts.timeoutMs });
  api.token = opts.token ?? null;
  return api;
}

/** Runs a call and reports how it ended, so every outcome can sit in one table. */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    const data = await call;
    // lossless-json prints numbers as they were written, so 12.0 does not shrink to 12. stringify
    // gives undefined for undefined, hence the fallback word.
    return `data ${stringify(data) ?? 'undefined'}`;
  } catch (error) {
    // Only an ApiException keeps its text, because that is what the tables check; for the next two
    // kinds the class name is enough, and anything unexpected shows up in full under "other".
    if (error instanceof ApiException) return `ApiException ${String(error)}`;
    if (error instanceof ResponseDecodeError) return 'ResponseDecodeError';
    if (error instanceof TypeError) return 'TypeError';
    return `other ${String(error)}`;
  }
}

/**
 * Also served with 200 and 401, to show that an unreadable body decides the outcome whatever the
 * status is.
 */
const HTML_502 = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

describe('answers and their envelope', () => {
  // Each row gives a status, a body and the string outcome must return. In the numbers row,
  // 9007199254740993 is 2^53 + 1: an ordinary JavaScript number would round it to
  // 9007199254740992, so the row passes only if the digits are kept as text.
  it.each([
    ['the payload under "data"', 200, '{"data": {"id": 7, "name": "Ñandú"}}', 'data {"id":7,"name":"Ñandú"}'],
    ['numbers exactly as written', 200, '{"data": [12.0, 1e3, 9007199254740993, -0.5]}', 'data [12.0,1e3,9007199254740993,-0.5]'],
    ['{"data": null} as none', 200, '{"data": null}', 'data null'],
    ['an object without "data" as none', 200, '{"ok": true}', 'data null'],
    ['an empty body as none', 200, '', 'data null'],
    ['201 with a payload', 201, '{"data": "hecho"}', 'data "hecho"'],
    ['204 with an empty body as none', 204, '', 'data null'],
    ['"message" on a success is no error', 200, '{"data": 1, "message": "aviso"}', 'data 1'],
    ['400 with a message as that message', 400, '{"message": "Correo no válido"}', 'ApiException Correo no válido'],
    ['an error\'s "data" is not returned', 409, '{"message": "Ya existe", "data": {"id": 1}}', 'ApiException Ya existe'],
    ['404 with an empty body as "Error 404"', 404, '', 'ApiException Error 404'],
    ['500 with {} as "Error 500"', 500, '{}', 'ApiException Error 500'],
    ['503 with "message": null as "Error 503"', 503, '{"message": null}', 'ApiException Error 503'],
    ['"message" as a number is a type error', 422, '{"message": 42}', 'TypeError'],
    ['"message" as an object is a type error', 400, '{"message": {"es": "x"}}', 'TypeError'],
    ['an HTML 502 page is a decoding error, not "Error 502"', 502, HTML_502, 'ResponseDecodeError'],
    ['an HTML page on a success is a decoding error', 200, HTML_502, 'ResponseDecodeError'],
    ['a body of blanks is a decoding error', 500, '   ', 'ResponseDecodeError'],
    ['a truncated JSON body is a decoding error', 200, '{"data": [1, 2', 'ResponseDecodeError'],
    ['a bare list on a success cannot be read', 200, '[1, 2]', 'TypeError'],
    ['a bare text on a success cannot be read', 200, '"hola"', 'TypeError'],
    ['a bare number on an error cannot be read', 500, '500', 'TypeError'],
    ['null on a success cannot be read', 200, 'null', 'TypeError'],
  ] as const)('%s', async (_name, status, body, expected) => {
    handler = answer(status, body, body.startsWith('<') ? 'text/html' : 'application/json');
    expect(await outcome(client().get('/feed'))).toBe(expected);
  });

  it('reports a body that is not UTF-8 as a decoding error', async () => {
    // The bytes 0xff and 0xfe occur in no valid UTF-8 text. The decoder must refuse them rather
    // than put replacement characters in their place and carry on.
    handler = answer(200, Buffer.from([0x7b, 0x22, 0x64, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    expect(await outcome(client().get('/feed'))).toBe('ResponseDecodeError');
  });

  it('keeps the difference between 12 and 12.0 for the decoders', async () => {
    // As JavaScript numbers 12 and 12.0 are equal, so isJsonInteger can tell them apart only if
    // the client hands over the written form.
    handler = answer(200, '{"data": {"a": 12, "b": 12.0}}');
    const data = (await client().get('/x')) as Record<string, unknown>;
    expect([isJsonInteger(data.a), isJsonInteger(data.b)]).toEqual([true, false]);
  });

  it('gives a Spanish decoding error that says what went wrong', async () => {
    handler = answer(502, HTML_502, 'text/html');
    // toThrow with a string looks for that part of the message, so the parser's own reason may
    // follow it.
    await expect(client().get('/feed')).rejects.toThrow('La respuesta del servidor (estado 502) no es JSON válido');
  });

  it('refuses an answer nested thousands deep with a decoding error that names the nesting', async () => {
    // The brackets balance, so this is valid JSON and only its depth, far beyond the 512 levels
    // allowed, can get it refused.
    handler = answer(200, `{"data": ${'['.repeat(5000)}${']'.repeat(5000)}}`);
    // The rejection is turned into a value so that both its class and its exact text can be
    // checked; a call that succeeded would fail the class check.
    const failure = await client().get('/feed').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ResponseDecodeError);
    expect(String(failure)).toBe('La respuesta del servidor (estado 200) no es JSON válido: el JSON anida más de 512 niveles');
  });
});

describe('connection failures', () => {
  // The tests below expect this same text whether the address is bad, the connection is refused or
  // cut, or time runs out.
  const UNREACHABLE = 'ApiException No se pudo conectar con el servidor';

  it('reports a refused connection', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1` });
    expect(await outcome(api.get('/auth/config'))).toBe(UNREACHABLE);
  });

  it('reports a connection cut before the answer', async () => {
    handler = (req) => req.socket.destroy();
    expect(await outcome(client().get('/feed'))).toBe(UNREACHABLE);
  });

  it('reports a connection cut in the middle of the body', async () => {
    handler = (req, res) => {
      // The header promises 100 bytes but 15 are written, and the socket is cut once they are
      // flushed. This must count as a lost connection, unlike the complete but truncated JSON in
      // the table above, which is a decoding error.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"data": [1, 2,', () => req.socket.destroy());
    };
    expect(await outcome(client().get('/feed'))).toBe(UNREACHABLE);
  });

  it('reports an address that cannot be parsed', async () => {
    // The space in the host makes the address invalid. The failure has to arrive as a rejected
    // promise: an exception thrown directly by get would escape outcome, which only catches what
    // it awaits.
    const api = new ApiClient({ baseUrl: 'http://exa mple:notaport' });
    expect(await outcome(api.get('/feed'))).toBe(UNREACHABLE);
  });

  it('gives up when no answer comes within the limit, and abandons the request', async () => {
    // The promise's executor runs at once, so this is assigned before use; the "!" tells
    // TypeScript so.
    let abandoned!: () => void;
    const closedByClient = new Promise<void>((resolve) => (abandoned = resolve));
    handler = (req) => req.socket.on('close', () => abandoned());
    expect(await outcome(client({ timeoutMs: 150 }).get('/feed'))).toBe(UNREACHABLE);
    // The handler never answers or closes, so the socket should close only because the client
    // dropped it. If the request were left open, this wait would run into Jest's time limit.
    await closedByClient;
  });

  it('counts the body in the limit: headers in time do not save a stalled body', async () => {
    // Headers and nine bytes arrive at once and then nothing more, with the socket left open, so
    // only the client's own limit can end the call.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"data": ');
    };
    expect(await outcome(client({ timeoutMs: 150 }).get('/feed'))).toBe(UNREACHABLE);
  });

  it('waits a whole minute by default', () => {
    expect(REQUEST_TIMEOUT_MS).toBe(60_000);
  });
});

describe('the 401 rule', () => {
  // The number before the expected outcome counts sign-outs. One is due when a 401 answers a
  // request that carried a token and its body is empty or parses as JSON: the bare list still
  // signs out although the call then ends in a TypeError, while the HTML page does not.
  it.each([
    ['a token and a message', 'T1', 401, '{"message": "Sesión caducada"}', 1, 'ApiException Sesión caducada'],
    ['a token and an empty body', 'T1', 401, '', 1, 'ApiException Error 401'],
    ['a token and a bare list', 'T1', 401, '[]', 1, 'TypeError'],
    ['no token (a failed sign-in)', null, 401, '{"message": "Credenciales no válidas"}', 0, 'ApiException Credenciales no válidas'],
    ['a token and an HTML page', 'T1', 401, HTML_502, 0, 'ResponseDecodeError'],
    ['a token and a 403', 'T1', 403, '{"message": "Prohibido"}', 0, 'ApiException Prohibido'],
  ] as const)('with %s', async (_name, token, status, body, signOuts, expected) => {
    handler = answer(status, body, body.startsWith('<') ? 'text/html' : 'application/json');
    const api = client({ token: token ?? undefined });
    const onUnauthorized = jest.fn();
    api.onUnauthorized = onUnauthorized;
    expect(await outcome(api.get('/me'))).toBe(expected);
    expect(onUnauthorized).toHaveBeenCalledTimes(signOuts);
  });

  it('starts the sign-out without waiting for it, and still fails the call', async () => {
    handler = answer(401, '{"message": "Sesión caducada"}');
    const api = client({ token: 'T1' });
    const started = jest.fn();
    api.onUnauthorized = () => {
      started();
      // Stands for sign-out work that never finishes; the call has to fail while it is still
      // pending.
      void new Promise(() => undefined);
    };
    await expect(api.get('/me')).rejects.toEqual(new ApiException('Sesión caducada'));
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('still gives the answer\'s error when the sign-out itself throws', async () => {
    handler = answer(401, '{"message": "Sesión caducada"}');
    const api = client({ token: 'T1' });
    api.onUnauthorized = () => {
      // If this error escaped the client, outcome would report "other Error: fallo al cerrar
      // sesión" instead of the service's message.
      throw new Error('fallo al cerrar sesión');
    };
    expect(await outcome(api.get('/me'))).toBe('ApiException Sesión caducada');
  });

  it('works without a sign-out action', async () => {
    handler = answer(401, '{"message": "Sesión caducada"}');
    expect(await outcome(client({ token: 'T1' }).get('/me'))).toBe('ApiException Sesión caducada');
  });

  it('does not end a newer session when the rejected token was replaced meanwhile', async () => {
    // Holds the 401 back until the test has swapped the token, which makes the order certain:
    // request sent with OLD, token set to NEW, answer released.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    handler = (_req, res) => void held.then(() => answer(401, '{"message": "Sesión caducada"}')(_req, res));
    const api = client({ token: 'OLD' });
    const onUnauthorized = jest.fn();
    api.onUnauthorized = onUnauthorized;
    // Not awaited yet, since the answer is still held. Going through outcome also means that the
    // later rejection is already handled.
    const call = outcome(api.get('/feed'));
    // Once the server has recorded the request it has surely left with the old token, so the swap
    // below cannot change what was sent.
    await waitFor(() => received.length === 1);
    api.token = 'NEW';
    release();
    expect(await call).toBe('ApiException Sesión caducada');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Checks every 5 ms with no limit of its own; if the condition never holds, Jest's testTimeout
  // fails the test.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The request headers this client chooses, in the order they went out. */
function ownHeaders(r: Received): [string, string][] {
  const pairs: [string, string][] = [];
  // Names and values alternate, hence the step of two. Names are lowercased for comparison, and a
  // header sent twice would appear as two pairs.
  for (let i = 0; i < r.rawHeaders.length; i += 2) pairs.push([r.rawHeaders[i].toLowerCase(), r.rawHeaders[i + 1]]);
  return pairs.filter(([name]) => ['content-type', 'accept', 'authorization', 'cookie'].includes(name));
}

describe('requests', () => {
  it('sends the three headers in order on a GET with a token, though a GET has no body', async () => {
    await client({ token: 'abc.def' }).get('/feed');
    expect(received[0].method).toBe('GET');
    expect(received[0].url).toBe('/api/v1/feed');
    // The whole list is compared, so a changed order, a repeated header or a stray cookie fails
    // the test as well.
    expect(ownHeaders(received[0])).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['authorization', 'Bearer abc.def'],
    ]);
    expect(received[0].body.length).toBe(0);
  });

  it('sends no Authorization header at all without a token', async () => {
    await client().get('/auth/config');
    expect(ownHeaders(received[0])).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
    ]);
  });

  it('reads the token when a request starts, so a signed-out client stops sending it', async () => {
    // One client makes both calls, so a token captured when the client was built or first used
    // would show up again in the second request.
    const api = client({ token: 'T1' });
    await api.get('/me');
    api.token = null;
    await api.get('/me');
    expect(ownHeaders(received[0]).map(([name]) => name)).toContain('authorization');
    expect(ownHeaders(received[1]).map(([name]) => name)).not.toContain('authorization');
  });

  // The last row's members, z, a, m, are out of alphabetical order, so any sorting would show. The
  // chat row carries accents and an emoji, which take several bytes each in UTF-8.
  it.each([
    ['POST', '/api/v1/chat', '{"message":"¿Qué pasó en Cádiz? 📰","history":[{"role":"user","content":"hola"}]}', (api: ApiClient) => api.post('/chat', { message: '¿Qué pasó en Cádiz? 📰', history: [{ role: 'user', content: 'hola' }] })],
    ['POST', '/api/v1/interactions', '{"event":"read","news_id":41,"dwell_seconds":12}', (api: ApiClient) => api.post('/interactions', { event: 'read', news_id: 41, dwell_seconds: 12 })],
    ['PUT', '/api/v1/me/location', '{"location_id":7}', (api: ApiClient) => api.put('/me/location', { location_id: 7 })],
    ['PUT', '/api/v1/me/preferences', '{"personalization_enabled":false}', (api: ApiClient) => api.put('/me/preferences', { personalization_enabled: false })],
    ['POST', '/api/v1/x', '{"z":1,"a":2,"m":3}', (api: ApiClient) => api.post('/x', { z: 1, a: 2, m: 3 })],
  ] as const)('sends a %s body to %s as UTF-8 JSON, members in the caller\'s order', async (method, url, json, call) => {
    await call(client({ token: 'T' }));
    expect(received[0].method).toBe(method);
    expect(received[0].url).toBe(url);
    // Bytes are compared rather than parsed values, because parsing would hide differences in
    // member order, spacing or escaping.
    expect(received[0].body.equals(Buffer.from(json, 'utf8'))).toBe(true);
    expect(ownHeaders(received[0])[0]).toEqual(['content-type', 'application/json']);
  });

  it('sends a DELETE with no body and takes a 204 as success', async () => {
    handler = answer(204, '');
    await expect(client({ token: 'T' }).delete('/me/interests')).resolves.toBeNull();
    expect(received[0].method).toBe('DELETE');
    expect(received[0].url).toBe('/api/v1/me/interests');
    expect(received[0].body.length).toBe(0);
    expect(ownHeaders(received[0])[0]).toEqual(['content-type', 'application/json']);
  });

  it('sends no cookies even when the server sets one', async () => {
    // The first answer sets the cookie, so the second request is the earliest that could send it
    // back.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'sid=1; Path=/' });
      res.end('{"data": null}');
    };
    const api = client();
    await api.get('/a');
    await api.get('/b');
    expect(ownHeaders(received[1]).map(([name]) => name)).not.toContain('cookie');
  });
});

describe('errors the reader sees', () => {
  it('prints an ApiException as its message alone', () => {
    const error = new ApiException('No se pudo conectar con el servidor');
    // A plain Error would print "Error: " before the message; the reader must see the message
    // alone, both through String and inside a template.
    expect(String(error)).toBe('No se pudo conectar con el servidor');
    expect(`${error}`).toBe('No se pudo conectar con el servidor');
    expect(error).toBeInstanceOf(Error);
  });
});
