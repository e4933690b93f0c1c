// POST /chat against the bare full-text query on the same database, over archives of 1k, 10k and 100k stories.
//   npx tsx bench/src/chat_bench.ts [--sizes 1000,10000,100000] [--requests 600] [--duration 5] [--connections 10]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { createSession } from '../../server/src/auth/sessions.js';
import { readQuestion, type ChatTurn } from '../../server/src/chat/question.js';
import { MAX_QUERY_TERMS, refreshSearchIndex } from '../../server/src/chat/search_index.js';
import { searchTerms } from '../../server/src/chat/search_text.js';
import { openDatabase } from '../../server/src/db/database.js';
import { migrate } from '../../server/src/db/migrations.js';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000,100000' },
    requests: { type: 'string', default: '600' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
  },
});
const SIZES = args.sizes.split(',').map(Number);
const REQUESTS = Number(args.requests);
const DURATION_S = Number(args.duration);
const CONNECTIONS = Number(args.connections);
const CANDIDATES = 8;

// A seeded generator, so every run writes the same archive.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const TOPICS: string[][] = [
  ['huelga', 'tranvía', 'sindicatos', 'paros', 'servicios mínimos', 'plantilla'],
  ['presupuesto', 'pleno', 'cuentas', 'millones', 'inversión', 'oposición'],
  ['incendio', 'bomberos', 'desalojo', 'vecinos', 'fuego', 'edificio'],
  ['vivienda', 'alquiler', 'precios', 'pisos', 'ayudas', 'jóvenes'],
  ['elecciones', 'candidatos', 'votos', 'campaña', 'encuestas', 'partidos'],
  ['hospital', 'urgencias', 'médicos', 'listas de espera', 'sanidad', 'pacientes'],
  ['colegio', 'profesores', 'alumnos', 'curso', 'becas', 'educación'],
  ['sequía', 'embalses', 'agua', 'lluvias', 'restricciones', 'riego'],
  ['tráfico', 'obras', 'carril', 'atascos', 'calle', 'desvíos'],
  ['festival', 'conciertos', 'música', 'entradas', 'escenario', 'público'],
  ['liga', 'partido', 'goles', 'entrenador', 'estadio', 'afición'],
  ['empresa', 'empleo', 'despidos', 'contratos', 'paro', 'salarios'],
  ['turismo', 'hoteles', 'visitantes', 'verano', 'ocupación', 'playas'],
  ['museo', 'exposición', 'pintura', 'colección', 'visitas', 'artistas'],
  ['energía', 'placas solares', 'electricidad', 'factura', 'eólica', 'renovables'],
  ['tren', 'cercanías', 'retrasos', 'estación', 'viajeros', 'vías'],
  ['contaminación', 'aire', 'emisiones', 'coches', 'multas', 'bajas emisiones'],
  ['universidad', 'investigación', 'científicos', 'estudio', 'laboratorio', 'proyecto'],
  ['policía', 'detenidos', 'robo', 'denuncia', 'juzgado', 'agentes'],
  ['comercio', 'tiendas', 'ventas', 'rebajas', 'consumo', 'mercado'],
];
const CITIES = ['Zaragoza', 'Sevilla', 'Madrid', 'Bilbao', 'Valencia', 'Málaga', 'Murcia', 'Oviedo', 'Vigo', 'Granada', 'Alicante', 'Córdoba'];
const SUBJECTS = ['El ayuntamiento', 'La consejería', 'El Gobierno', 'Los vecinos', 'La empresa', 'Los sindicatos', 'La oposición', 'El alcalde', 'La delegación', 'Los expertos'];
const VERBS = ['anuncia', 'confirma', 'denuncia', 'propone', 'rechaza', 'aprueba', 'estudia', 'retrasa', 'amplía', 'recorta', 'critica', 'defiende'];
const SYLLABLES = ['ca', 'lo', 'mer', 'ti', 'san', 'ra', 'bo', 'que', 'den', 'lu', 'fa', 'gol', 'pe', 'ri', 'son', 'ta', 'vi', 'nor', 'cha', 'mu'];

// Several thousand made-up words drawn Zipf-like, so the index has a realistic spread of rare and common terms.
function fillerWords(rand: () => number): string[] {
  const out: string[] = [];
  for (let i = 0; i < 6000; i++) {
    const n = 2 + Math.floor(rand() * 3);
    let w = '';
    for (let j = 0; j < n; j++) w += SYLLABLES[Math.floor(rand() * SYLLABLES.length)];
    out.push(w);
  }
  return out;
}

function storyText(i: number, rand: () => number, filler: string[]) {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]!;
  const zipf = () => filler[Math.floor(filler.length * Math.pow(rand(), 3))]!;
  const topic = TOPICS[i % TOPICS.length]!;
  const city = pick(CITIES);
  const sentence = () => {
    const words = Array.from({ length: 6 + Math.floor(rand() * 8) }, () => (rand() < 0.25 ? pick(topic) : zipf()));
    return `${pick(SUBJECTS)} ${pick(VERBS)} ${words.join(' ')} en ${city}.`;
  };
  return {
    title: `${pick(SUBJECTS)} ${pick(VERBS)} ${pick(topic)} y ${pick(topic)} en ${city}`,
    lead: `${sentence()} ${sentence()}`,
    summary: sentence(),
    body: Array.from({ length: 8 }, sentence).join(' '),
    tags: [topic[0]!, pick(topic)],
    city,
  };
}

type Archive = { path: string; folder: string; token: string };

async function buildArchive(size: number): Promise<Archive> {
  const folder = mkdtempSync(join(tmpdir(), 'pliegora-chat-bench-'));
  const path = join(folder, 'bench.db');
  const db = openDatabase({ kind: 'sqlite', path });
  await migrate(db);
  const sqlite = db.sqlite!;
  const rand = random(size);
  const filler = fillerWords(rand);
  const now = Date.now();
  const insertStory = sqlite.prepare(`insert into stories (external_id, status, title, lead, summary, category_id, scope, place_label,
      impact_level, verification_status, published_at, body, tags, created_at)
    values (?, 'published', ?, ?, ?, 1, 'local', ?, ?, ?, ?, ?, ?, ?)`);
  const insertSource = sqlite.prepare("insert into story_sources (story_id, position, name, type, stance) values (?, ?, 'Fuente', 'oficial', ?)");
  const ids: number[] = [];
  sqlite.transaction(() => {
    sqlite.prepare("insert into categories (slug, name, color) values ('local', 'Local', '#1D4ED8')").run();
    for (let i = 0; i < size; i++) {
      const s = storyText(i, rand, filler);
      const published = new Date(now - i * 300_000).toISOString();
      const status = i % 9 === 4 ? 'en_desarrollo' : 'confirmado';
      const id = Number(insertStory.run(`bench-${i}`, s.title, s.lead, s.summary, s.city, 1 + (i % 5), status, published, s.body, JSON.stringify(s.tags), published).lastInsertRowid);
      ids.push(id);
      insertSource.run(id, 0, 'confirma');
      if (i % 13 === 0) insertSource.run(id, 1, 'contradice');
    }
  })();
  await db.kysely.transaction().execute((trx) => refreshSearchIndex(db, ids, trx));
  const user = sqlite
    .prepare("insert into users (email, role, personalization_enabled, created_at) values ('lector@bench.test', 'reader', 1, ?)")
    .run(new Date(now).toISOString());
  const token = await createSession(db, Number(user.lastInsertRowid), new Date(now), 30);
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.exec('analyze');
  await db.close();
  return { path, folder, token };
}

type Ask = { message: string; history: ChatTurn[] };
const QUESTIONS: Ask[] = [
  { message: '¿Qué pasa con la huelga del tranvía?', history: [] },
  { message: '¿Cuánto dinero tiene el presupuesto municipal?', history: [] },
  { message: '¿Dónde fue el incendio y cuántos vecinos desalojaron?', history: [] },
  { message: '¿Qué ayudas hay para el alquiler de vivienda?', history: [] },
  { message: '¿Cuándo son las elecciones y qué dicen las encuestas?', history: [] },
  { message: '¿Cómo están las listas de espera del hospital?', history: [] },
  { message: '¿Hay restricciones de agua por la sequía en Murcia?', history: [] },
  { message: '¿Qué obras cortan el tráfico en Zaragoza?', history: [] },
  { message: '¿Quién toca en el festival de música?', history: [] },
  {
    message: '¿Y qué dijo el ayuntamiento?',
    history: [
      { role: 'user', content: '¿Qué pasa con los retrasos del tren de cercanías?' },
      { role: 'assistant', content: 'Los viajeros denuncian retrasos. [n:1]' },
    ],
  },
  { message: '¿Quién ganó el mundial de fútbol de 1998?', history: [] },
];

type Latency = { p50: number; p99: number };

function percentiles(samples: number[]): Latency {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
}

// The statement searchStories runs on SQLite, alone: what any full-text answer has to pay.
function bareQuery(path: string, rounds: number): Latency {
  const sqlite = new BetterSqlite3(path, { readonly: true });
  const statement = sqlite.prepare('SELECT rowid AS id, rank FROM story_fts WHERE story_fts MATCH ? ORDER BY rank LIMIT ?');
  const matches = QUESTIONS.map((q) =>
    searchTerms(readQuestion(q.message, q.history).searchText)
      .slice(0, MAX_QUERY_TERMS)
      .map((t) => `"${t}"`)
      .join(' OR '),
  );
  const samples: number[] = [];
  for (let round = 0; round < rounds + 20; round++) {
    for (const match of matches) {
      const start = process.hrtime.bigint();
      statement.all(match, CANDIDATES);
      if (round >= 20) samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  sqlite.close();
  return percentiles(samples);
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function post(url: string, token: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// One question at a time, so the figure is the latency of one answer, not a queue.
async function chatLatency(url: string, token: string, count: number): Promise<Latency & { covered: number }> {
  const bodies = QUESTIONS.map((q) => JSON.stringify(q));
  let covered = 0;
  for (const body of bodies) {
    const res = await post(url, token, body);
    if (res.status !== 200) throw new Error(`POST /chat respondió ${res.status}: ${res.text}`);
    if ((JSON.parse(res.text) as { data: { no_coverage: boolean } }).data.no_coverage === false) covered++;
  }
  for (let i = 0; i < 50; i++) await post(url, token, bodies[i % bodies.length]!);
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = process.hrtime.bigint();
    const res = await post(url, token, bodies[i % bodies.length]!);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (res.status !== 200) throw new Error(`POST /chat respondió ${res.status}`);
  }
  return { ...percentiles(samples), covered };
}

async function chatThroughput(url: string, token: string): Promise<{ rps: number; p50: number; p99: number; non2xx: number }> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: QUESTIONS.map((q) => ({ method: 'POST', path: '/api/v1/chat', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(q) })),
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, non2xx: result.non2xx + result.errors };
}

function startServer(path: string): Promise<{ child: ChildProcess; url: string }> {
  const script = fileURLToPath(new URL('./chat_bench_server.ts', import.meta.url));
  const child = fork(script, [], { env: { ...process.env, BENCH_SQLITE_PATH: path }, execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, url: (m as { url: string }).url }));
    child.once('exit', (code) => reject(new Error(`el servicio terminó con código ${code}`)));
  });
}

const ms = (n: number) => `${n.toFixed(3).padStart(8)} ms`;

async function main(): Promise<void> {
  console.log(`Chat bench: ${QUESTIONS.length} preguntas, ${REQUESTS} peticiones seguidas por tamaño, Node ${process.version}`);
  let last: { size: number; ratio: number } | null = null;
  for (const size of SIZES) {
    const started = Date.now();
    const archive = await buildArchive(size);
    const built = (Date.now() - started) / 1000;
    const { child, url } = await startServer(archive.path);
    try {
      const bare = bareQuery(archive.path, Math.ceil(REQUESTS / QUESTIONS.length) * 3);
      const chat = await chatLatency(`${url}/api/v1/chat`, archive.token, REQUESTS);
      const load = await chatThroughput(url, archive.token);
      const ratio = chat.p50 / bare.p50;
      last = { size, ratio };
      console.log(`${String(size).padStart(7)} noticias (archivo e índice en ${built.toFixed(1)} s; ${chat.covered}/${QUESTIONS.length} preguntas con respuesta)`);
      console.log(`   consulta de texto completo  p50 ${ms(bare.p50)}   p99 ${ms(bare.p99)}`);
      console.log(`   POST /chat                  p50 ${ms(chat.p50)}   p99 ${ms(chat.p99)}   p50/consulta ${ratio.toFixed(2)}`);
      console.log(`   POST /chat, ${CONNECTIONS} conexiones    ${load.rps.toFixed(0).padStart(6)} pet/s   p50 ${load.p50} ms   p99 ${load.p99} ms   errores/no-2xx ${load.non2xx}`);
    } finally {
      child.send('stop');
      await new Promise((r) => child.once('exit', r));
      rmSync(archive.folder, { recursive: true, force: true });
    }
  }
  if (last) {
    console.log('');
    console.log(`A ${last.size}: p50 de POST /chat / p50 de la consulta = ${last.ratio.toFixed(2)} (objetivo ≤ 3) ${last.ratio <= 3 ? 'CUMPLE' : 'NO CUMPLE'}`);
  }
  agent.destroy();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
