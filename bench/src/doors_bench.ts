/*
 * Starts one child server per mode, all together, and keeps them up for the whole run so that
 * start-up stays out of the samples. benchDoors waits until each has printed its URL, then loads
 * one server at a time, mode after mode in every round, and collects the requests per second by
 * mode. The medians form a DoorsRun, which formatDoors prints with each rate relative to the bare
 * one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { DoorsMode } from './doors_server.js';
import { underLoad } from './load.js';

// What the security headers cost a small answer: the same route bare, with the service's one
// hook copying a prepared set of headers, and with @fastify/helmet, in rounds that alternate so
// that a busy moment of the machine falls on all three alike.
export type DoorsRun = { rounds: number; rps: Record<DoorsMode, number> };

const SERVER = fileURLToPath(new URL('./doors_server.ts', import.meta.url));
const MODES: DoorsMode[] = ['bare', 'headers', 'helmet'];

async function startServer(mode: DoorsMode): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Output is accumulated because the URL may arrive in any chunk. An exit before that rejects
  // instead of waiting forever; a later one changes nothing, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /http:\/\/\S+/.exec(out);
      if (match) resolve(match[0]);
    });
    child.once('exit', (code) => reject(new Error(`el servidor del banco terminó (${code})`)));
  });
  return { url, child };
}

/**
 * For an even count this takes the upper of the two middle values: 1, 2, 3, 4 gives 3. No rounds
 * give NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

export async function benchDoors(options: { connections: number; seconds: number; rounds: number }): Promise<DoorsRun> {
  const servers = await Promise.all(MODES.map(async (mode) => [mode, await startServer(mode)] as const));
  try {
    const samples: Record<DoorsMode, number[]> = { bare: [], headers: [], helmet: [] };
    for (let round = 0; round < options.rounds; round++) {
      for (const [mode, server] of servers) {
        const figures = await underLoad(server.url, () => ({ method: 'GET', path: '/api/v1/auth/config' }), options);
        // Failed replies would distort the rate, so a single one aborts the run.
        if (figures.failures > 0) throw new Error(`${mode}: ${figures.failures} respuestas fallidas`);
        samples[mode].push(figures.rps);
      }
    }
    return { rounds: options.rounds, rps: { bare: median(samples.bare), headers: median(samples.headers), helmet: median(samples.helmet) } };
  } finally {
    for (const [, server] of servers) server.child.kill('SIGTERM');
  }
}

export function formatDoors(run: DoorsRun, options: { connections: number; seconds: number }): string[] {
  const ratio = (mode: DoorsMode) => (run.rps[mode] / run.rps.bare).toFixed(2);
  return [
    `Cabeceras de seguridad: GET /auth/config mínimo, ${options.connections} conexiones × ${options.seconds} s, mediana de ${run.rounds} rondas alternas`,
    `  sin cabeceras       ${run.rps.bare.toFixed(0).padStart(8)} pet/s   1.00`,
    `  gancho del servicio ${run.rps.headers.toFixed(0).padStart(8)} pet/s   ${ratio('headers')}`,
    `  @fastify/helmet     ${run.rps.helmet.toFixed(0).padStart(8)} pet/s   ${ratio('helmet')}`,
  ];
}
