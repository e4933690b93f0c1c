// GET /feed against GET /auth/config of the same service, over archives of 1k, 10k and 100k stories.
//   npx tsx bench/src/feed_bench.ts [--duration 10] [--connections 50] [--sizes 1000,10000,100000]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { createSession } from '../../server/src/auth/sessions.js';
import { openDatabase } from '../../server/src/db/database.js';
import { migrate } from '../../server/src/db/migrations.js';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    sizes: { type: 'string', default: '1000,10000,100000' },
  },
});
const DURATION_S = Number(args.duration);
const CONNECTIONS = Number(args.connections);
const SIZES = args.sizes.split(',').map(Number);

const CATEGORIES = ['Política', 'Economía', 'Cultura', 'Deportes', 'Ciencia', 'Sociedad', 'Internacional', 'Tecnología'];
const PLACES = [
  ['Madrid', 'ES', 'España', 'Comunidad de Madrid', 40.4168, -3.7038],
  ['Sevilla', 'ES', 'España', 'Andalucía', 37.3891, -5.9845],
  ['Barcelona', 'ES', 'España', 'Cataluña', 41.3874, 2.1686],
  ['Bilbao', 'ES', 'España', 'País Vasco', 43.263, -2.935],
  ['Lima', 'PE', 'Perú', 'Lima Metropolitana', -12.0464, -77.0428],
  ['Ciudad de México', 'MX', 'México', 'Ciudad de México', 19.4326, -99.1332],
] as const;
const SCOPES = ['local', 'local', 'regional', 'nacional', 'internacional'] as const;
const TAGS = ['vivienda', 'empleo', 'sanidad', 'educación', 'clima', 'liga', 'elecciones', 'museos', 'energía', 'transporte'];

type Archive = { path: string; folder: string; tokens: string[] };

// Readers with different places, histories and settings, taken in turn, so one reader's luck does not decide.
const READERS = 100;

// Plain prepared statements in one transaction: Kysely's per-row overhead would dominate at 100k rows.
async function buildArchive(size: number): Promise<Archive> {
  const folder = mkdtempSync(join(tmpdir(), 'pliegora-bench-'));
  const path = join(folder, 'bench.db');
  const db = openDatabase({ kind: 'sqlite', path });
  await migrate(db);
  const sqlite = db.sqlite!;
  const now = Date.now();
  const insertPlace = sqlite.prepare(
    'insert into locations (city, country_code, country_name, region_name, latitude, longitude, position) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertCategory = sqlite.prepare('insert into categories (slug, name, color) values (?, ?, ?)');
  const insertStory = sqlite.prepare(`insert into stories (external_id, status, title, lead, summary, category_id, scope, location_id,
      place_label, country_code, region_name, latitude, longitude, impact_level, verification_status, verification_help,
      must_know, published_at, updated_at, body, tags, image_url, image_kind, image_label, created_at)
    values (?, 'published', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'confirmado', 'Confirmado por la redacción.', ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertSource = sqlite.prepare("insert into story_sources (story_id, position, name, url, type, stance) values (?, ?, ?, ?, 'oficial', 'confirma')");
  sqlite.transaction(() => {
    PLACES.forEach((p, i) => insertPlace.run(p[0], p[1], p[2], p[3], p[4], p[5], i));
    CATEGORIES.forEach((name, i) => insertCategory.run(`c${i}`, name, `#${(0x334155 + i * 0x101010).toString(16).slice(0, 6).toUpperCase()}`));
    for (let i = 0; i < size; i++) {
      const place = PLACES[i % PLACES.length]!;
      const scope = SCOPES[i % SCOPES.length]!;
      // One story every 5 minutes backwards in time; about one in fifty is a must-know.
      const published = new Date(now - i * 300_000).toISOString();
      const id = Number(
        insertStory.run(
          `bench-${i}`,
          `Noticia número ${i} sobre ${TAGS[i % TAGS.length]}`,
          'Una entradilla de una o dos frases que resume lo esencial de la noticia para el lector.',
          'Resumen de la noticia con los hechos comprobados y el contexto necesario.',
          1 + (i % CATEGORIES.length),
          scope,
          1 + (i % PLACES.length),
          place[0],
          place[1],
          place[3],
          place[4] + ((i % 7) - 3) * 0.05,
          place[5] + ((i % 5) - 2) * 0.05,
          1 + (i % 5),
          i % 50 === 7 ? 1 : 0,
          published,
          published,
          'Cuerpo de la noticia. '.repeat(40),
          JSON.stringify([TAGS[i % TAGS.length], TAGS[(i * 3) % TAGS.length]]),
          '/media/placeholder.svg',
          'foto_archivo',
          'Foto de archivo',
          published,
        ).lastInsertRowid,
      );
      insertSource.run(id, 1, 'Fuente oficial', 'https://example.org/fuente');
      insertSource.run(id, 2, 'Agencia', null);
    }
  })();
  const insertUser = sqlite.prepare('insert into users (email, role, personalization_enabled, location_id, created_at) values (?, ?, ?, ?, ?)');
  const insertInteraction = sqlite.prepare('insert into interactions (user_id, news_id, event, dwell_seconds, created_at) values (?, ?, ?, ?, ?)');
  const events = ['open', 'read', 'source_click', 'more', 'less', 'chat_cite'] as const;
  const userIds: number[] = [];
  sqlite.transaction(() => {
    for (let r = 0; r < READERS; r++) {
      // One reader in ten has personalisation off; the others have up to a month of history.
      const id = Number(insertUser.run(`lector${r}@bench.test`, 'reader', r % 10 === 9 ? 0 : 1, 1 + (r % PLACES.length), new Date(now).toISOString()).lastInsertRowid);
      userIds.push(id);
      for (let i = 0; i < (r * 7) % 200; i++) {
        const event = events[(i + r) % events.length]!;
        insertInteraction.run(id, 1 + ((i * 37 + r * 11) % size), event, event === 'read' ? 30 + (i % 90) : null, new Date(now - i * 3 * 3_600_000).toISOString());
      }
    }
  })();
  const tokens: string[] = [];
  for (const id of userIds) tokens.push(await createSession(db, id, new Date(now), 30));
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.exec('analyze');
  await db.close();
  return { path, folder, tokens };
}

function startServer(path: string): Promise<{ child: ChildProcess; url: string }> {
  const script = fileURLToPath(new URL('./bench_server.ts', import.meta.url));
  const child = fork(script, [], { env: { ...process.env, BENCH_SQLITE_PATH: path }, execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`el servicio terminó con código ${code}`)));
  });
}

type Measure = { rps: number; p50: number; p99: number; errors: number; non2xx: number };

async function measure(url: string, tokens: string[], duration: number): Promise<Measure> {
  let next = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        method: 'GET',
        // The app sends its JSON content type on every request.
        setupRequest: (request) => ({
          ...request,
          headers: { 'content-type': 'application/json', ...(tokens.length > 0 ? { authorization: `Bearer ${tokens[next++ % tokens.length]}` } : {}) },
        }),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8);

async function main(): Promise<void> {
  console.log(`Feed bench: ${CONNECTIONS} conexiones, ${DURATION_S} s por medida, Node ${process.version}`);
  const rows: { size: number; config: Measure; feed: Measure; me: Measure }[] = [];
  for (const size of SIZES) {
    const started = Date.now();
    const archive = await buildArchive(size);
    const built = Date.now() - started;
    const { child, url } = await startServer(archive.path);
    try {
      const feedUrl = `${url}/api/v1/feed`;
      const configUrl = `${url}/api/v1/auth/config`;
      const meUrl = `${url}/api/v1/me`;
      const check = await fetch(feedUrl, { headers: { authorization: `Bearer ${archive.tokens[0]}` } });
      const body = (await check.json()) as { data?: { items?: unknown[]; personalized?: boolean } };
      if (check.status !== 200 || !body.data?.items?.length) throw new Error(`GET /feed no responde bien: ${check.status}`);
      const bytes = JSON.stringify(body).length;
      // Warm every path (JIT, SQLite page cache, the feed's candidates) before measuring.
      await measure(configUrl, [], 2);
      await measure(feedUrl, archive.tokens, 2);
      await measure(meUrl, archive.tokens, 1);
      const config = await measure(configUrl, [], DURATION_S);
      const feed = await measure(feedUrl, archive.tokens, DURATION_S);
      const me = await measure(meUrl, archive.tokens, DURATION_S);
      rows.push({ size, config, feed, me });
      console.log(
        `${String(size).padStart(7)} noticias (archivo en ${(built / 1000).toFixed(1)} s; ${body.data.items.length} por página, ${Math.round(bytes / 1024)} KiB)`,
      );
      for (const [name, m] of [['auth/config', config], ['feed', feed], ['me', me]] as const) {
        console.log(`   ${name.padEnd(12)} ${fmt(m.rps, 0)} pet/s   p50 ${fmt(m.p50)} ms   p99 ${fmt(m.p99)} ms   errores ${m.errors}   no-2xx ${m.non2xx}`);
      }
      console.log(`   feed/config rendimiento: ${(feed.rps / config.rps).toFixed(3)}   (me/config, el suelo de una petición con sesión: ${(me.rps / config.rps).toFixed(3)})`);
    } finally {
      child.send('stop');
      await new Promise((r) => child.once('exit', r));
      rmSync(archive.folder, { recursive: true, force: true });
    }
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (first && last && rows.length > 1) {
    const throughputRatio = last.feed.rps / last.config.rps;
    // autocannon reports whole milliseconds; a p50 of 0 or 1 ms compares at a floor of 1 ms.
    const p50Ratio = Math.max(last.feed.p50, 1) / Math.max(first.feed.p50, 1);
    console.log('');
    console.log(`A ${last.size}: feed/config rendimiento ${throughputRatio.toFixed(3)} (objetivo ≥ 0.333) ${throughputRatio >= 1 / 3 ? 'CUMPLE' : 'NO CUMPLE'}`);
    console.log(`p50 del feed ${last.size}/${first.size}: ${p50Ratio.toFixed(2)} (objetivo ≤ 2) ${p50Ratio <= 2 ? 'CUMPLE' : 'NO CUMPLE'}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
