// POST /chat against the bare full-text query on the same database, over the bench's SQLite archives
// of 1k, 10k and 100k stories, served by one process (WORKERS=1): the questions a second are what one
// process answers, since an answer's CPU holds up every other request of that process.
//   npx tsx bench/src/chat_bench.ts [--sizes 1000,10000,100000] [--requests 600] [--duration 5] [--connections 10]
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startServiceProcess } from '../../server/src/resilience/service_process.js';
import { buildArchive, QUESTIONS } from './archive.js';
import { bareSearchLatency } from './bare_search.js';
import { oneAtATime, underLoad } from './load.js';
import { isEntryPoint } from './paths.js';
import { verdict } from './report.js';
import { callMaker, chatCoverage, freshTarget } from './service_bench.js';

export type ChatBenchOptions = { sizes: number[]; requests: number; seconds: number; connections: number };

const ms = (n: number) => `${n.toFixed(3).padStart(8)} ms`;

// CPU seconds a process has used (user and system), from /proc: what one answer costs the process
// whatever else the machine is running, where the questions a second under load also say how busy it is.
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export async function chatBench(options: ChatBenchOptions): Promise<void> {
  console.log(`Chat bench: ${QUESTIONS.length} preguntas, ${options.requests} peticiones seguidas por tamaño, Node ${process.version}`);
  let last: { size: number; ratio: number; rps: number; cpuMs: number } | null = null;
  for (const size of options.sizes) {
    const { target, drop } = await freshTarget('sqlite', size, null);
    try {
      if (target.kind !== 'sqlite') throw new Error('el banco del chat usa SQLite');
      // One reader asking over and over: the figure is the answer's cost, not the session's.
      const archive = await buildArchive(target, { stories: size, readers: 1, interactionsPerReaderDay: 0, seed: size });
      const service = await startServiceProcess({ sqlitePath: target.path, seedDemo: false, env: { WORKERS: '1' } });
      try {
        const calls = callMaker(archive, size + 1);
        const covered = await chatCoverage(service.url, calls.chat);
        const bare = await bareSearchLatency(target, Math.ceil(options.requests / QUESTIONS.length) * 3);
        const pid = service.child.pid!;
        const cpuBefore = cpuSeconds(pid);
        const chat = await oneAtATime(service.url, calls.chat, options.requests);
        const cpuMs = ((cpuSeconds(pid) - cpuBefore) * 1000) / options.requests;
        const load = await underLoad(service.url, calls.chat, { connections: options.connections, seconds: options.seconds });
        const ratio = chat.p50 / bare.p50;
        last = { size, ratio, rps: load.rps, cpuMs };
        console.log(`${String(size).padStart(7)} noticias (archivo e índice en ${archive.buildSeconds.toFixed(1)} s; ${covered}/${QUESTIONS.length} preguntas con respuesta)`);
        console.log(`   consulta de texto completo  p50 ${ms(bare.p50)}   p99 ${ms(bare.p99)}`);
        console.log(`   POST /chat                  p50 ${ms(chat.p50)}   p99 ${ms(chat.p99)}   p50/consulta ${ratio.toFixed(2)}   CPU del servicio ${cpuMs.toFixed(1)} ms por pregunta (${(1000 / cpuMs).toFixed(0)} por segundo de CPU)`);
        console.log(`   POST /chat, ${options.connections} conexiones    ${load.rps.toFixed(0).padStart(6)} pet/s   p50 ${load.p50} ms   p99 ${load.p99} ms   errores/no-2xx ${load.failures}`);
      } finally {
        await service.kill('SIGTERM');
      }
    } finally {
      await drop();
    }
  }
  if (last) {
    console.log('');
    console.log(`A ${last.size}: p50 de POST /chat / p50 de la consulta = ${last.ratio.toFixed(2)} (objetivo ≤ 3) ${verdict(last.ratio <= 3)}`);
    console.log(`A ${last.size}: preguntas por segundo con un proceso = ${last.rps.toFixed(0)} (objetivo ≥ 100) ${verdict(last.rps >= 100)}; por segundo de CPU ${(1000 / last.cpuMs).toFixed(0)}`);
  }
}

if (isEntryPoint(import.meta.url)) {
  const { values: args } = parseArgs({
    options: {
      sizes: { type: 'string', default: '1000,10000,100000' },
      requests: { type: 'string', default: '600' },
      duration: { type: 'string', default: '5' },
      connections: { type: 'string', default: '10' },
    },
  });
  chatBench({ sizes: args.sizes.split(',').map(Number), requests: Number(args.requests), seconds: Number(args.duration), connections: Number(args.connections) }).catch(
    (error: unknown) => {
      console.error(error instanceof Error ? error.stack : String(error));
      process.exit(1);
    },
  );
}
