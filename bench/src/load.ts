import { Agent, request } from 'node:http';
import autocannon from 'autocannon';

// The two ways every figure is taken: many connections at once for throughput and latency under
// load (autocannon), and one request at a time for the latency of a single answer (hrtime).
export type LoadFigures = { rps: number; p50: number; p99: number; failures: number };
export type Latency = { p50: number; p99: number; count: number };

export type Call = { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string };

export function percentiles(samples: readonly number[]): Latency {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99), count: sorted.length };
}

// `next` gives each request afresh (another reader's token, another story), so no cache sees one request over and over.
export async function underLoad(baseUrl: string, next: () => Call, options: { connections: number; seconds: number }): Promise<LoadFigures> {
  const result = await autocannon({
    url: baseUrl,
    connections: options.connections,
    duration: options.seconds,
    requests: [
      {
        setupRequest: (req) => {
          const call = next();
          return { ...req, method: call.method, path: call.path, headers: { ...(call.headers ?? {}) }, body: call.body };
        },
      },
    ],
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

export function send(baseUrl: string, call: Call): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(baseUrl + call.path, { method: call.method, agent, headers: call.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(call.body);
  });
}

// One request at a time after a warm-up; a failed answer stops the bench, since its figure would mean nothing.
export async function oneAtATime(baseUrl: string, next: () => Call, count: number): Promise<Latency> {
  for (let i = 0; i < Math.min(50, count); i++) await send(baseUrl, next());
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const call = next();
    const start = process.hrtime.bigint();
    const status = await send(baseUrl, call);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (status < 200 || status >= 300) throw new Error(`${call.method} ${call.path} respondió ${status}`);
  }
  return percentiles(samples);
}
