/*
 * Turns finished measurements into the Spanish lines of the bench report; it measures and prints
 * nothing itself. The service half takes a flat list of runs, indexes it by database and size, and
 * lays out one table per size, then the growth between sizes, then the targets at the largest one.
 * The app half sets the browser figures against a blank app and judges them the same way. Both
 * return arrays of lines for the caller to join, and no state is kept between calls. Ratios of p50
 * under load pass through a 1 ms floor, while those of requests sent alone are used as measured.
 */
import type { AppRun, PageTiming, TransferRun } from './app_bench.js';
import { ENDPOINT_LABELS, ENDPOINTS, type BenchOptions, type DatabaseName, type ServiceRun } from './service_bench.js';

const DB_LABEL: Record<DatabaseName, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/**
 * A ratio over zero gives Infinity or NaN, and both print as a dash instead of a misleading
 * number.
 */
const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : '—');
const cell = (text: string, width: number) => text.padStart(width);
/**
 * Only exact thousands come out short: 10000 gives 10k, 1500 gives 1.5k and 500 stays 500.
 */
const kilo = (n: number) => (n >= 1000 ? `${n / 1000}k` : String(n));
// autocannon gives whole milliseconds; a p50 under 1 ms compares at a floor of 1 ms.
export const floor1 = (ms: number) => Math.max(ms, 1);

/**
 * Returns a lookup that gives undefined for a pair that was not measured, which callers must
 * handle. If two runs share database and size, the later one wins.
 */
function byKey(runs: readonly ServiceRun[]) {
  const map = new Map(runs.map((r) => [`${r.database}:${r.stories}`, r]));
  return (database: DatabaseName, stories: number) => map.get(`${database}:${stories}`);
}

/**
 * A comparison with NaN is false, so a ratio of 0/0 prints as a dash and counts as not met.
 */
export function verdict(ok: boolean): string {
  return ok ? 'CUMPLE' : 'NO CUMPLE';
}

/**
 * Needs at least one run, since the header and the size limits read the first entries without a
 * check. Databases keep the order in which they first appear, and that order sets the columns;
 * sizes are sorted, so growth reads from small to large.
 */
export function formatService(runs: readonly ServiceRun[], options: BenchOptions): string[] {
  const databases = [...new Set(runs.map((r) => r.database))];
  const sizes = [...new Set(runs.map((r) => r.stories))].sort((a, b) => a - b);
  const get = byKey(runs);
  const largest = sizes[sizes.length - 1]!;
  const smallest = sizes[0]!;
  const out: string[] = [];
  // The reader count in the header comes from the first run and stands for all of them, so runs
  // made with different reader counts should not be mixed in one report.
  const sample = runs[0]!;
  out.push(
    `Servicio: ${options.workers} ${options.workers === 1 ? 'proceso' : 'procesos'} (WORKERS=${options.workers}); ${sample.readers} lectores con 30 días de interacciones;`,
    `${options.connections} conexiones × ${options.seconds} s por medida (autocannon, un proceso cliente);`,
    `"solo" = una petición cada vez (${options.aloneCount} seguidas). ×config = frente a GET /auth/config del mismo servicio en la misma ejecución.`,
    `Antes de medir con carga, cada lector pide su primer feed una vez, uno tras otro: esa cifra va aparte ("primer feed (frío)",`,
    `frente al feed solo de lectores ya vistos); las medidas con carga son del servicio que ya conoce a sus lectores.`,
    '',
  );

  for (const stories of sizes) {
    const header = ['pet/s', '×config', 'p50 ms', 'p99 ms', 'p50×cfg', 'solo p50', 'CPU ms'];
    // Widths match the headers and the row values by position, so a new column needs an entry in
    // all three.
    const width = [8, 8, 7, 7, 8, 9, 7];
    // The database name is padded to the width of a joined row: the widths add up to 54, one space
    // after each makes 61, and dropping the last gives 60.
    const block = databases.map((d) => DB_LABEL[d].padEnd(width.reduce((a, b) => a + b + 1, 0) - 1)).join(' | ');
    out.push(`${kilo(stories)} noticias`.padEnd(22) + block);
    out.push(''.padEnd(22) + databases.map(() => header.map((h, i) => cell(h, width[i]!)).join(' ')).join(' | '));
    for (const name of ENDPOINTS) {
      const cols = databases.map((d) => {
        const run = get(d, stories);
        // A pair without a run still fills its seven cells with dashes, so the next database's
        // block stays aligned.
        if (!run) return width.map((w) => cell('—', w)).join(' ');
        const e = run.endpoints[name];
        const config = run.endpoints['auth/config'];
        // The ×config share is throughput over throughput, so higher is better, while p50×cfg is
        // latency over latency, so lower is better. With p50s of 3 ms and 0 ms the latter gives
        // 3.00 thanks to the floor. The config row itself shows 1.000 and 1.00.
        return [
          fixed(e.load.rps, 0),
          fixed(e.load.rps / config.load.rps, 3),
          fixed(e.load.p50, 1),
          fixed(e.load.p99, 1),
          fixed(floor1(e.load.p50) / floor1(config.load.p50), 2),
          fixed(e.alone.p50, 2),
          e.cpuMs === null ? '—' : fixed(e.cpuMs, 3),
        ]
          .map((v, i) => cell(v, width[i]!))
          .join(' ');
      });
      out.push(ENDPOINT_LABELS[name].padEnd(22) + cols.join(' | '));
    }
    // Sets the whole chat request against its full-text statement alone, both timed one at a time,
    // so the ratio shows what the service adds around the query.
    const bare = databases.map((d) => {
      const run = get(d, stories);
      return run ? `${DB_LABEL[d]} ${fixed(run.bareSearch.p50, 3)} ms (chat/consulta ${fixed(run.endpoints.chat.alone.p50 / run.bareSearch.p50, 2)}×, ${run.chatCovered} de 11 preguntas con noticias)` : '';
    });
    out.push(`${'consulta full-text sola p50'.padEnd(22)}${bare.join(' | ')}`);
    const afterInteraction = databases.map((d) => {
      const f = get(d, stories)?.feedAfterInteraction;
      return f ? `${DB_LABEL[d]} ${fixed(f.afterInteraction.p50, 2)} ms frente a ${fixed(f.cached.p50, 2)} ms sin cambios (${fixed(f.afterInteraction.p50 / f.cached.p50, 2)}×)` : '';
    });
    out.push(`${'feed tras interacción'.padEnd(22)}${afterInteraction.join(' | ')}`);
    const firstFeed = databases.map((d) => {
      const run = get(d, stories);
      if (!run) return '';
      const { firstFeed: f, endpoints } = run;
      return `${DB_LABEL[d]} p50 ${fixed(f.p50, 2)} ms, p99 ${fixed(f.p99, 2)} ms frente a ${fixed(endpoints.feed.alone.p50, 2)} ms (${fixed(f.p50 / endpoints.feed.alone.p50, 2)}×)`;
    });
    out.push(`${'primer feed (frío)'.padEnd(22)}${firstFeed.join(' | ')}`);
    // The CPU part appears only when both figures are known; the throughput ratio is printed
    // without it otherwise.
    const alternating = databases.map((d) => {
      const a = get(d, stories)?.alternating;
      if (!a) return '';
      const cpu = a.feedCpuMs !== null && a.meCpuMs !== null ? `, CPU ${fixed(a.feedCpuMs, 3)} frente a ${fixed(a.meCpuMs, 3)} ms` : '';
      return `${DB_LABEL[d]} ${fixed(a.feedRps / a.meRps, 3)} (${fixed(a.feedRps, 0)} frente a ${fixed(a.meRps, 0)} pet/s${cpu}; ${a.rounds} rondas de cada)`;
    });
    out.push(`${'feed/me alternando'.padEnd(22)}${alternating.join(' | ')}`);
    // The counts come from underLoad, which adds connection errors and timeouts to the non-2xx
    // answers. A missing run adds no entries.
    const failures = databases.flatMap((d) => {
      const run = get(d, stories);
      return run ? ENDPOINTS.filter((n) => run.endpoints[n].load.failures > 0).map((n) => `${DB_LABEL[d]} ${ENDPOINT_LABELS[n]}: ${run.endpoints[n].load.failures}`) : [];
    });
    out.push(`${'respuestas no 2xx'.padEnd(22)}${failures.length === 0 ? 'ninguna' : failures.join(', ')}`);
    out.push('');
  }

  if (sizes.length > 1) {
    out.push(`Crecimiento con el archivo: p50 a cada tamaño y cociente frente a ${kilo(smallest)} (solo | con carga)`);
    for (const name of ENDPOINTS) {
      const cols = databases.map((d) => {
        const first = get(d, smallest);
        // Each size is divided by the smallest one of the same database, so the first part reads
        // 1.00×. Going from 0.80 to 1.20 ms alone and from 0 to 2 ms under load prints
        // 1.50×|2.00×.
        const parts = sizes.map((s) => {
          const run = get(d, s);
          if (!run || !first) return '—';
          const alone = run.endpoints[name].alone.p50 / first.endpoints[name].alone.p50;
          const loaded = floor1(run.endpoints[name].load.p50) / floor1(first.endpoints[name].load.p50);
          return `${kilo(s)} ${fixed(run.endpoints[name].alone.p50, 2)} ms ${fixed(alone, 2)}×|${fixed(loaded, 2)}×`;
        });
        return `${DB_LABEL[d]}: ${parts.join('  ')}`;
      });
      out.push(`  ${ENDPOINT_LABELS[name].padEnd(20)}${cols.join('   ')}`);
    }
    out.push('');
  }

  out.push(`Objetivos a ${kilo(largest)} noticias:`);
  for (const d of databases) {
    const big = get(d, largest);
    const small = get(d, smallest);
    // A database without a run at the largest size gets no target lines at all, rather than being
    // judged at a smaller one.
    if (!big) continue;
    // The verdict uses the unrounded share, so 0.3332 prints as 0.333 and still misses the target
    // of one third.
    const feedShare = big.endpoints.feed.load.rps / big.endpoints['auth/config'].load.rps;
    const chatRatio = big.endpoints.chat.alone.p50 / big.bareSearch.p50;
    out.push(`  ${DB_LABEL[d]}: feed/config rendimiento ${fixed(feedShare, 3)} (≥ 0,333) ${verdict(feedShare >= 1 / 3)}`);
    // Per process: only a run with one service process (--workers 1) says it.
    const feedPerMe = big.endpoints.feed.load.rps / big.endpoints.me.load.rps;
    // With several processes the ratio is still printed, but a note takes the place of the
    // verdict.
    out.push(`  ${DB_LABEL[d]}: feed/me rendimiento ${fixed(feedPerMe, 3)} con ${options.workers} ${options.workers === 1 ? 'proceso' : 'procesos'} (≥ 0,5 por proceso) ${options.workers === 1 ? verdict(feedPerMe >= 0.5) : '(sólo cuenta con --workers 1)'}`);
    const a = big.alternating;
    const alternate = a.feedRps / a.meRps;
    out.push(`  ${DB_LABEL[d]}: feed/me rendimiento alternando ${fixed(alternate, 3)} (≥ 0,5 por proceso) ${options.workers === 1 ? verdict(alternate >= 0.5) : '(sólo cuenta con --workers 1)'}`);
    const feedCpu = big.endpoints.feed.cpuMs;
    const meCpu = big.endpoints.me.cpuMs;
    // Both are null when the service ran with several processes or its ticks could not be read,
    // and the line is then left out. With 0.8 ms for the feed and 0.5 ms for /me, the ratio is
    // 0.625 and both verdicts are met.
    if (feedCpu !== null && meCpu !== null) {
      // A process busy with one kind of request serves the inverse of its CPU per request.
      out.push(`  ${DB_LABEL[d]}: CPU del proceso por petición: feed ${fixed(feedCpu, 3)} ms (≤ 1) ${verdict(feedCpu <= 1)}; me/feed ${fixed(meCpu / feedCpu, 3)} (≥ 0,5) ${verdict(meCpu / feedCpu >= 0.5)}`);
    }
    const after = big.feedAfterInteraction.afterInteraction.p50 / big.feedAfterInteraction.cached.p50;
    out.push(`  ${DB_LABEL[d]}: p50 del feed tras una interacción / sin cambios ${fixed(after, 2)} (≤ 1,5) ${verdict(after <= 1.5)}`);
    // With a single size both lookups return the same object, so this identity check drops a
    // comparison of a run with itself.
    if (small && small !== big) {
      const loaded = floor1(big.endpoints.feed.load.p50) / floor1(small.endpoints.feed.load.p50);
      const alone = big.endpoints.feed.alone.p50 / small.endpoints.feed.alone.p50;
      // Both ratios have to hold: 1.00 under load with 2.30 alone is a miss.
      out.push(`  ${DB_LABEL[d]}: p50 del feed ${kilo(largest)}/${kilo(smallest)} con carga ${fixed(loaded, 2)}, solo ${fixed(alone, 2)} (≤ 2) ${verdict(loaded <= 2 && alone <= 2)}`);
    }
    out.push(`  ${DB_LABEL[d]}: p50 del chat / consulta full-text sola ${fixed(chatRatio, 2)} (≤ 3) ${verdict(chatRatio <= 3)}`);
  }
  return out;
}

/**
 * Script and bundle sizes are in KiB of 1024 bytes, while the transfer figures further down are in
 * KB of 1000, as their targets are. Keep each helper with its own targets.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (t: PageTiming) => `${t.median.toFixed(0)} ms (mín ${t.min.toFixed(0)}, máx ${t.max.toFixed(0)}, ${t.runs} cargas)`;

const bytesKb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const transfer = (t: TransferRun) => `${bytesKb(t.median.bytes)} en ${t.median.requests} peticiones (mediana de ${t.runs})`;

/**
 * Every ratio here is against the blank app from the same run, which takes the browser's and the
 * machine's own cost into account. A card at 900 ms over a blank paint at 400 ms gives 2.25×,
 * within the 2.5 target.
 */
export function formatApp(run: AppRun): string[] {
  const cardRatio = run.firstStoryCard.median / run.blankFirstPaint.median;
  const startupGzip = run.startupScripts.gzip / 1024;
  // A font is listed by the last part of its path up to the first dot, so `fonts/Name.abc.ttf`
  // shows as `Name`.
  return [
    `App en el navegador (expo export --platform web; chromium ${run.viewport.width}×${run.viewport.height}, táctil, caché vacía en cada carga):`,
    `  JavaScript          app ${kb(run.app.raw)} (gzip ${kb(run.app.gzip)}, ${run.app.files} ficheros)   en blanco ${kb(run.blank.raw)} (gzip ${kb(run.blank.gzip)})   ${fixed(run.app.raw / run.blank.raw, 2)}× | gzip ${fixed(run.app.gzip / run.blank.gzip, 2)}×`,
    `  JavaScript al arrancar (sesión guardada)   ${kb(run.startupScripts.raw)} (gzip ${kb(run.startupScripts.gzip)}, ${run.startupScripts.files} ficheros)   ${fixed(run.startupScripts.gzip / run.blank.gzip, 2)}× el de la app en blanco (gzip)`,
    `  bytes de una primera visita (hasta la pantalla de acceso)   ${transfer(run.firstVisit)}   app en blanco ${transfer(run.blankVisit)}`,
    `  bytes de una sesión guardada (hasta la primera tarjeta y la red en calma)   ${transfer(run.restoredSession)}`,
    `    tipografías: ${run.restoredSession.median.fonts.map((f) => f.split('/').pop()!.split('.')[0]).join(', ') || 'ninguna'}; todas cargadas antes de la primera tarjeta en ${run.facesBeforeFirstCard.loaded} de ${run.facesBeforeFirstCard.runs} cargas`,
    `  paquete de Android (expo export --platform android)   ${kb(run.android.bundle)} de JavaScript (Hermes) y ${kb(run.android.assets)} de recursos`,
    `  primera tarjeta del feed (lector con sesión y lugar)   ${ms(run.firstStoryCard)}`,
    `  primer pintado       app ${ms(run.appFirstPaint)}   en blanco ${ms(run.blankFirstPaint)}`,
    `  primera tarjeta / primer pintado en blanco   ${fixed(cardRatio, 2)}×`,
    '',
    'Objetivos de la app:',
    `  bytes de una sesión guardada ${bytesKb(run.restoredSession.median.bytes)} (≤ 600 KB) ${verdict(run.restoredSession.median.bytes <= 600_000)}`,
    `  JavaScript al arrancar ${startupGzip.toFixed(0)} KiB gzip (≤ 330 KiB) ${verdict(startupGzip <= 330)}`,
    `  primera tarjeta ${fixed(cardRatio, 2)}× el primer pintado en blanco (≤ 2,5) ${verdict(cardRatio <= 2.5)}`,
  ];
}
