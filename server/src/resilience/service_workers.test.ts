/*
 * Runs the real service in a child process and checks over HTTP how it behaves with two workers on
 * one SQLite file, and then with no worker setting at all. The x-worker header of an answer
 * carries the pid of the process that gave it, which is how the tests tell workers apart and
 * signal one of them. The tests of the first group share one service and depend on their order:
 * the last one stops it for good.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInReader } from './reader_traffic.js';
import { startServiceProcess, type ServiceProcess } from './service_process.js';

/**
 * Replaces the very high default of startServiceProcess, because settings.env is spread last
 * there. Four questions split two and two would leave a count kept per worker at 2, under the
 * limit, so the 429 needs a shared count.
 */
const CHAT_LIMIT = 3;

type Answer = { status: number; worker: string | undefined };

// A connection of its own per request: the port hands connections, not requests, to the workers.
function send(baseUrl: string, method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (payload) headers['content-type'] = 'application/json';
    const req = request(new URL(path, baseUrl), { method, headers, agent: false }, (res) => {
      // The body is thrown away, but it must be drained: without a consumer the response never
      // emits 'end' and the promise would hang.
      res.resume();
      res.on('end', () => {
        const worker = res.headers['x-worker'];
        resolve({ status: res.statusCode ?? 0, worker: typeof worker === 'string' ? worker : undefined });
      });
    });
    // A request timeout only emits an event; destroying the request with an error is what triggers
    // the 'error' handler below and rejects.
    req.setTimeout(5_000, () => req.destroy(new Error(`${method} ${path}: sin respuesta en 5 s`)));
    req.on('error', reject);
    req.end(payload);
  });
}

const config = (url: string) => send(url, 'GET', '/api/v1/auth/config');

/**
 * Polls every 50 ms and tests the condition before the deadline, so it runs at least once. An
 * error thrown inside the condition, such as a failed expect, ends the wait at once.
 */
async function waitFor(done: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`no llegó en ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the service on several worker processes, on one SQLite file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pliegora-workers-'));
  let service: ServiceProcess;

  beforeAll(async () => {
    service = await startServiceProcess({
      sqlitePath: join(folder, 'pliegora.db'),
      seedDemo: true,
      env: { WORKERS: '2', CHAT_RATE_LIMIT_PER_MINUTE: String(CHAT_LIMIT) },
    });
  });
  afterAll(async () => {
    // The service is undefined if the start failed. Otherwise kill resolves once the process has
    // gone, also when it had already ended, so the folder is removed only after that.
    await service?.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers from more than one worker', async () => {
    const answers = [];
    for (let i = 0; i < 8; i++) answers.push(await config(service.url));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => a.worker)).size, service.output()).toBe(2);
  });

  it('holds the chat limit of a reader across workers', async () => {
    const reader = await signInReader(service.url, 'preguntona@example.com');
    const answers: Answer[] = [];
    // One request more than the limit: three answers of 200, then the 429.
    for (let i = 0; i <= CHAT_LIMIT; i++) {
      answers.push(await send(service.url, 'POST', '/api/v1/chat', reader.token, { message: '¿Qué pasa hoy en la ciudad?' }));
    }
    expect(new Set(answers.map((a) => a.worker)).size).toBe(2);
    expect(answers.map((a) => a.status)).toEqual([...Array(CHAT_LIMIT).fill(200), 429]);
    // Someone else still gets through.
    const other = await signInReader(service.url, 'otra@example.com');
    expect((await send(service.url, 'POST', '/api/v1/chat', other.token, { message: '¿Qué pasa hoy?' })).status).toBe(200);
  });

  it('starts another worker when one dies', async () => {
    const first = await config(service.url);
    // Two requests in a row are expected to reach different workers, since each opens its own
    // connection.
    const before = new Set([first.worker, (await config(service.url)).worker]);
    expect(before.size).toBe(2);
    process.kill(Number(first.worker), 'SIGKILL');
    await waitFor(() => service.output().includes('se arranca otro'));
    const seen = new Set<string | undefined>();
    // The expect inside makes a single failed answer fail the test, so the service must keep
    // answering while it runs with its replacement.
    await waitFor(async () => {
      const answer = await config(service.url);
      expect(answer.status).toBe(200);
      seen.add(answer.worker);
      return seen.size === 2;
    });
    expect(seen.has(first.worker)).toBe(false);
    // One of the two pids is the survivor from before; the other must be new.
    expect([...seen].filter((w) => !before.has(w))).toHaveLength(1);
  });

  it('stops every worker on SIGTERM', async () => {
    const workers = new Set<string | undefined>();
    for (let i = 0; i < 4; i++) workers.add((await config(service.url)).worker);
    // Exit code 0 means the service ended by itself; a process cut down by the signal would
    // resolve with 'SIGTERM' instead.
    expect(await service.kill('SIGTERM')).toBe(0);
    const alive = [...workers].filter((pid) => {
      try {
        // Signal 0 delivers nothing and throws when no process has that pid, which is read here as
        // the worker having stopped.
        process.kill(Number(pid), 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  });
});

describe('the service on one process', () => {
  it('marks no worker on its answers', async () => {
    const service = await startServiceProcess({ seedDemo: false });
    try {
      const answer = await config(service.url);
      expect(answer).toEqual({ status: 200, worker: undefined });
    } finally {
      await service.kill('SIGKILL');
    }
  });
});
