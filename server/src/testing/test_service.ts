import type { InjectOptions } from 'fastify';
import { loadSettings, type Settings } from '../config/settings.js';
import type { LogStream } from '../http/app.js';
import { createService, type Service } from '../service.js';
import type { TestDatabase } from './test_databases.js';
import { createReader, type TestReader } from './test_readers.js';

// A running service on a fresh database of `target`, driven with app.inject (no port is opened).
// Settings are the defaults with `overrides` on top; logs are off and the demo newsroom is not
// loaded unless asked. `clock` is the service's ctx.now: move it to test expiry and retention.
export type TestClock = { now(): Date; set(at: Date | string): void; advance(ms: number): void };

export function testClock(start: Date | string = '2026-03-02T10:00:00.000Z'): TestClock {
  let at = new Date(start).getTime();
  return {
    now: () => new Date(at),
    set: (value) => {
      at = new Date(value).getTime();
    },
    advance: (ms) => {
      at += ms;
    },
  };
}

export type TestServiceOptions = { clock?: TestClock; fetch?: typeof fetch; logStream?: LogStream };

export type TestService = Service & {
  settings: Settings;
  clock: TestClock;
  // Sends one request; `token` becomes the bearer header, `body` is sent as JSON.
  request(options: TestRequest): Promise<TestResponse>;
};

export type TestRequest = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';
  url: string;
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  // Sent as it stands, for malformed bodies; wins over `body`.
  rawBody?: string | Buffer;
};

export type TestResponse = { status: number; headers: Record<string, unknown>; text: string; json: unknown };

export async function startTestService(
  target: TestDatabase,
  overrides: Partial<Settings> = {},
  options: TestServiceOptions = {},
): Promise<TestService> {
  const database = await target.fresh();
  const settings = loadSettings({}, { logLevel: 'silent', seedDemo: false, ...database.settings, ...overrides });
  const clock = options.clock ?? testClock();
  let service: Service;
  try {
    service = await createService(settings, { now: clock.now, fetch: options.fetch, logStream: options.logStream });
  } catch (error) {
    await database.drop();
    throw error;
  }
  return {
    ...service,
    settings,
    clock,
    request: (req) => sendRequest(service, req),
    async close() {
      await service.close();
      await database.drop();
    },
  };
}

export async function sendRequest(service: Pick<Service, 'app'>, req: TestRequest): Promise<TestResponse> {
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  if (req.token !== undefined) headers.authorization = `Bearer ${req.token}`;
  const inject: InjectOptions = { method: req.method, url: req.url, headers };
  if (req.rawBody !== undefined) {
    inject.payload = req.rawBody;
    headers['content-type'] ??= 'application/json';
  } else if (req.body !== undefined) {
    inject.payload = JSON.stringify(req.body);
    headers['content-type'] ??= 'application/json';
  }
  const res = await service.app.inject(inject);
  let json: unknown = undefined;
  if (res.body !== '') {
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
  }
  return { status: res.statusCode, headers: res.headers, text: res.body, json };
}

// Re-exported: most tests make their readers through the service they started.
export { createReader, type TestReader };

export async function signIn(service: TestService, fields: Parameters<typeof createReader>[2] = {}): Promise<TestReader> {
  return createReader(service.db, service.clock.now(), { ttlDays: service.settings.sessionTtlDays, ...fields });
}

// The payload of a success envelope; fails the test on an error answer.
export function dataOf(res: TestResponse): unknown {
  if (res.status >= 400) throw new Error(`Respuesta ${res.status}: ${res.text}`);
  if (typeof res.json !== 'object' || res.json === null || !('data' in res.json)) {
    throw new Error(`Respuesta sin "data": ${res.text}`);
  }
  return (res.json as { data: unknown }).data;
}

// The Spanish text of an error envelope; fails the test on a success answer.
export function messageOf(res: TestResponse): string {
  if (res.status < 400) throw new Error(`Se esperaba un error y llegó ${res.status}: ${res.text}`);
  const message = typeof res.json === 'object' && res.json !== null ? (res.json as { message?: unknown }).message : undefined;
  if (typeof message !== 'string') throw new Error(`Error sin "message": ${res.text}`);
  return message;
}
