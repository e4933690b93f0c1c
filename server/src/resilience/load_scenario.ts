import { loadSettings } from '../config/settings.js';
import { openDatabase, type Db } from '../db/database.js';
import { prepareDatabase } from '../service.js';
import { createReader, type TestReader } from '../testing/test_readers.js';
import { driveReaders, newReadersAtOnce, type FirstAnswer, type TrafficLog } from './reader_traffic.js';
import { startServiceProcess, type ServiceProcess, type ServiceProcessSettings } from './service_process.js';

// A service process on its default settings, readers busy on it over kept-alive connections, and
// new readers who all connect at once while it is loaded. Shared by the load test (which asserts
// that every request was answered and every acknowledged write kept) and the bench (which reports
// how long the new readers waited).
export type LoadPlan = {
  steadyReaders: number;
  burstReaders: number;
  durationMs: number;
  // When the new readers arrive, from the start of the steady traffic.
  burstAfterMs: number;
  // Long: a request counts as unanswered only when nothing came back in all this time.
  requestTimeoutMs: number;
};

export type LoadRun = { steady: TrafficLog; burst: FirstAnswer[]; readers: TestReader[] };

export type DatabaseSettings = Pick<ServiceProcessSettings, 'sqlitePath' | 'databaseUrl'>;

const openFor = (database: DatabaseSettings): Db =>
  database.databaseUrl ? openDatabase({ kind: 'postgres', url: database.databaseUrl }) : openDatabase({ kind: 'sqlite', path: database.sqlitePath ?? ':memory:' });

// The demo newsroom and `count` readers with a session and a place, written before the service starts.
export async function prepareNewsroom(database: DatabaseSettings, count: number): Promise<{ readers: TestReader[]; storyIds: number[] }> {
  const db = openFor(database);
  try {
    const now = new Date();
    await prepareDatabase(db, loadSettings({}, { seedDemo: true }), now);
    const places = await db.kysely.selectFrom('locations').select('id').execute();
    const readers: TestReader[] = [];
    for (let i = 0; i < count; i++) readers.push(await createReader(db, now, { email: `carga${i}@example.com`, locationId: places[i % places.length]?.id ?? null }));
    const stories = await db.kysely.selectFrom('stories').select('id').where('status', '=', 'published').execute();
    return { readers, storyIds: stories.map((s) => s.id) };
  } finally {
    await db.close();
  }
}

export async function loadWithBurst(service: ServiceProcess, readers: readonly TestReader[], storyIds: readonly number[], plan: LoadPlan): Promise<LoadRun> {
  const steadyReaders = readers.slice(0, plan.steadyReaders);
  const newReaders = readers.slice(plan.steadyReaders, plan.steadyReaders + plan.burstReaders);
  let arrived = false;
  const ends = Date.now() + plan.durationMs;
  const steady = driveReaders({
    baseUrl: service.url,
    readers: steadyReaders,
    storyIds,
    mix: { feed: 3, story: 3, chat: 1, interaction: 4 },
    durationMs: Number.MAX_SAFE_INTEGER / 2,
    maxRequestsPerReader: Number.MAX_SAFE_INTEGER,
    requestTimeoutMs: plan.requestTimeoutMs,
    stop: () => arrived && Date.now() >= ends,
  });
  await new Promise((r) => setTimeout(r, plan.burstAfterMs));
  // The load goes on until the new readers have all been answered: none is served only once it ends.
  const burst = await newReadersAtOnce(service.url, newReaders, plan.requestTimeoutMs);
  arrived = true;
  return { steady: await steady, burst, readers: [...readers] };
}

// Acknowledged interactions missing from the database (or stored for another reader or story),
// and how many rows of these readers are there in all; read after the service has stopped.
export async function checkAcknowledged(database: DatabaseSettings, run: LoadRun): Promise<{ missing: unknown[]; stored: number; duplicates: number }> {
  const db = openFor(database);
  try {
    const ids = run.steady.acknowledged.map((a) => a.id);
    const stored = new Map<number, { user_id: number; news_id: number; event: string }>();
    for (let start = 0; start < ids.length; start += 5_000) {
      const rows = await db.kysely
        .selectFrom('interactions')
        .select(['id', 'user_id', 'news_id', 'event'])
        .where('id', 'in', ids.slice(start, start + 5_000))
        .execute();
      for (const r of rows) stored.set(r.id, r);
    }
    const missing = run.steady.acknowledged.filter((a) => {
      const row = stored.get(a.id);
      return !row || row.user_id !== run.readers[a.reader]?.id || row.news_id !== a.newsId || row.event !== a.event;
    });
    const total = await db.kysely
      .selectFrom('interactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', run.readers.map((r) => r.id))
      .executeTakeFirstOrThrow();
    return { missing, stored: Number(total.n), duplicates: ids.length - new Set(ids).size };
  } finally {
    await db.close();
  }
}

export { startServiceProcess };
