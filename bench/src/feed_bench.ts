// GET /feed against GET /auth/config and GET /me of the same service (one process), over the bench's SQLite archives
// of 1k, 10k and 100k stories, and the feed right after the reader's own interaction against an unchanged one.
//   npx tsx bench/src/feed_bench.ts [--duration 10] [--connections 50] [--sizes 1000,10000,100000] [--readers 100]
import { parseArgs } from 'node:util';
import { startServiceProcess } from '../../server/src/resilience/service_process.js';
import { buildArchive } from './archive.js';
import { underLoad, type LoadFigures } from './load.js';
import { isEntryPoint } from './paths.js';
import { floor1, verdict } from './report.js';
import { callMaker, cpuTicks, expectAnswer, feedAfterInteraction, freshTarget, TICK_MS, type FeedAfterInteraction } from './service_bench.js';

/**
 * `seconds` is the length of one measurement, not of the whole run. Keep `sizes` in ascending
 * order: the closing targets compare the first entry with the last, and nothing here sorts them.
 */
export type FeedBenchOptions = { seconds: number; connections: number; sizes: number[]; readers: number };

type FeedRow = { size: number; config: LoadFigures; feed: LoadFigures; me: LoadFigures; afterInteraction: FeedAfterInteraction };

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

/**
 * Each size gets its own database and its own service process, measured to the end before the next
 * size starts. The two nested `finally` blocks undo them in reverse, so the service stops before
 * its database is removed, even when a measurement throws.
 */
export async function feedBench(options: FeedBenchOptions): Promise<void> {
  console.log(`Feed bench: ${options.connections} conexiones, ${options.seconds} s por medida, Node ${process.version}`);
  const rows: FeedRow[] = [];
  for (const size of options.sizes) {
    // The null admin URL is enough here, since freshTarget reads it only for PostgreSQL.
    const { target, drop } = await freshTarget('sqlite', size, null);
    try {
      if (target.kind !== 'sqlite') throw new Error('el banco del feed usa SQLite');
      // Readers with different places and histories, taken in turn, so one reader's luck does not decide.
      const archive = await buildArchive(target, { stories: size, readers: options.readers, interactionsPerReaderDay: 8, seed: size });
      // One process: the figures are per process.
      const service = await startServiceProcess({ sqlitePath: target.path, seedDemo: false, env: { WORKERS: '1' } });
      try {
        // Three seeds keep the random draws apart: at 1000 stories the archive is built with 1000,
        // these calls use 1001 and the interaction run uses 1002. The same size therefore repeats
        // the same draws.
        const calls = callMaker(archive, size + 1);
        // A feed with no stories would be quick to serve and make every ratio below meaningless,
        // so the run stops here unless at least one item comes back.
        const page = await expectAnswer(service.url, calls.feed(), (d) => Array.isArray(d.items) && d.items.length > 0, 'GET /feed');
        const bytes = JSON.stringify({ data: page }).length;
        // Holds the latest CPU figure per endpoint: the warm-up calls write here too, and the
        // longer measurements then replace their values.
        const cpu = new Map<string, number>();
        // CPU per request is the ticks used during the load, in ms, over the requests served. With
        // 400 ticks at 500 requests/s for 10 s, that is 4000 ms / 5000 = 0.8 ms. The floor of 1
        // avoids dividing by zero when nothing was served.
        const measure = async (name: 'auth/config' | 'feed' | 'me', seconds: number) => {
          const before = cpuTicks(service.child.pid);
          const figures = await underLoad(service.url, calls[name], { connections: options.connections, seconds });
          const after = cpuTicks(service.child.pid);
          // Without readable ticks the endpoint gets no entry, and its row prints a dash.
          if (before !== null && after !== null) cpu.set(name, ((after - before) * TICK_MS) / Math.max(1, figures.rps * seconds));
          return figures;
        };
        // Warm every path (JIT, SQLite page cache, the feed's candidates) before measuring.
        await measure('auth/config', 2);
        await measure('feed', 2);
        await measure('me', 1);
        const config = await measure('auth/config', options.seconds);
        const feed = await measure('feed', options.seconds);
        const me = await measure('me', options.seconds);
        // Runs after the load measurements because it posts interactions, which change the
        // readers' interests and would disturb the figures for an unchanged feed.
        const afterInteraction = await feedAfterInteraction(service.url, archive, 200, size + 2);
        rows.push({ size, config, feed, me, afterInteraction });
        console.log(
          `${String(size).padStart(7)} noticias (archivo en ${archive.buildSeconds.toFixed(1)} s; ${(page.items as unknown[]).length} por página, ${Math.round(bytes / 1024)} KiB)`,
        );
        for (const [name, m] of [['auth/config', config], ['feed', feed], ['me', me]] as const) {
          const ms = cpu.get(name);
          console.log(`   ${name.padEnd(12)} ${fmt(m.rps, 0)} pet/s   p50 ${fmt(m.p50)} ms   p99 ${fmt(m.p99)} ms   fallos ${m.failures}   CPU ${ms === undefined ? '—' : ms.toFixed(3)} ms/pet`);
        }
        console.log(`   feed/config rendimiento: ${(feed.rps / config.rps).toFixed(3)}   (me/config, el suelo de una petición con sesión: ${(me.rps / config.rps).toFixed(3)})`);
        console.log(`   feed/me rendimiento: ${(feed.rps / me.rps).toFixed(3)}`);
        const { cached, afterInteraction: fresh } = afterInteraction;
        console.log(`   feed solo p50: ${cached.p50.toFixed(2)} ms sin cambios, ${fresh.p50.toFixed(2)} ms tras una interacción (${(fresh.p50 / cached.p50).toFixed(2)}×)`);
      } finally {
        await service.kill('SIGTERM');
      }
    } finally {
      await drop();
    }
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (first && last && rows.length > 1) {
    const throughputRatio = last.feed.rps / last.config.rps;
    // Both sides are floored at 1 ms, so a p50 of 0 ms at the small size and 2 ms at the large one
    // gives 2.00 instead of a division by zero.
    const p50Ratio = floor1(last.feed.p50) / floor1(first.feed.p50);
    console.log('');
    console.log(`A ${last.size}: feed/config rendimiento ${throughputRatio.toFixed(3)} (objetivo ≥ 0.333) ${verdict(throughputRatio >= 1 / 3)}`);
    console.log(`p50 del feed ${last.size}/${first.size}: ${p50Ratio.toFixed(2)} (objetivo ≤ 2) ${verdict(p50Ratio <= 2)}`);
  }
  // These two targets need only one size, so they are judged even when the growth comparison above
  // is skipped.
  if (last) {
    const perMe = last.feed.rps / last.me.rps;
    const after = last.afterInteraction.afterInteraction.p50 / last.afterInteraction.cached.p50;
    console.log(`A ${last.size}: feed/me rendimiento ${perMe.toFixed(3)} (objetivo ≥ 0.5) ${verdict(perMe >= 0.5)}`);
    console.log(`A ${last.size}: feed tras una interacción / sin cambios ${after.toFixed(2)} (objetivo ≤ 1.5) ${verdict(after <= 1.5)}`);
  }
}

if (isEntryPoint(import.meta.url)) {
  const { values: args } = parseArgs({
    options: {
      duration: { type: 'string', default: '10' },
      connections: { type: 'string', default: '50' },
      sizes: { type: 'string', default: '1000,10000,100000' },
      readers: { type: 'string', default: '100' },
    },
  });
  // A rejection arrives here only after the `finally` blocks in feedBench have run, so exiting at
  // once does not cut the cleanup short.
  feedBench({ seconds: Number(args.duration), connections: Number(args.connections), sizes: args.sizes.split(',').map(Number), readers: Number(args.readers) }).catch(
    (error: unknown) => {
      console.error(error instanceof Error ? error.stack : String(error));
      process.exit(1);
    },
  );
}
