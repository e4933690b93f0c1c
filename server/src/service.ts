import type { FastifyInstance } from 'fastify';
import type { Settings } from './config/settings.js';
import { authRoutes } from './auth/auth_routes.js';
import { meRoutes } from './auth/me_routes.js';
import { findSessionUser } from './auth/sessions.js';
import { chatRoutes, type ChatCaches } from './chat/chat_routes.js';
import { NewsroomTerms } from './chat/newsroom_terms.js';
import { chatQuestionsMigration } from './chat/rate_limiter.js';
import { searchAnalysisMigration, searchClassesMigration, searchIndexMigration, searchOwnNounsMigration, searchPluralsMigration } from './chat/search_index.js';
import { openDatabase, poolSizeFor, type Db } from './db/database.js';
import { coreTablesMigration, migrate, type Migration } from './db/migrations.js';
import { withSetupLock } from './db/setup_lock.js';
import { adminPage } from './feed/admin_page.js';
import { FEED_WEIGHTS } from './feed/feed_constants.js';
import { CandidatePoolCache } from './feed/feed_candidates.js';
import { feedRoutes, type FeedCaches } from './feed/feed_routes.js';
import { newsroomVersionMigration } from './feed/newsroom_version.js';
import { buildApp, type Capabilities, type LogStream } from './http/app.js';
import { AnswerBuffers } from './http/answer_buffers.js';
import type { AppContext } from './http/context.js';
import { interactionsVersionMigration } from './interests/interactions_version.js';
import { interestFactsVersionMigration } from './interests/interest_facts_version.js';
import { interestsRoutes } from './interests/interests_routes.js';
import { ReaderInterestsCache } from './interests/reader_interests.js';
import { interactionsRoutes } from './news/interactions_routes.js';
import { newsRoutes } from './news/news_routes.js';
import { publicAddress } from './http/public_address.js';
import { scheduleRetentionSweep } from './retention_sweep.js';
import { requestCountsMigration } from './http/request_limits.js';
import { seedDemoNewsroom } from './newsroom_import/demo_newsroom.js';

export type Service = { app: FastifyInstance; ctx: AppContext; db: Db; caches: ServiceCaches; close(): Promise<void> };

// Everything the service keeps in memory between requests, each cache owned here and handed to the
// capability that fills it; `clear` empties them all, as if the service had just started.
export type ServiceCaches = FeedCaches & ChatCaches & { clear(): void };

export function createCaches(db: Db, now: () => Date): ServiceCaches {
  const candidatePools = new CandidatePoolCache(db);
  const readerInterests = new ReaderInterestsCache(db);
  const answerBuffers = new AnswerBuffers();
  const newsroomTerms = new NewsroomTerms(db, () => now().getTime());
  return {
    candidatePools,
    readerInterests,
    answerBuffers,
    newsroomTerms,
    clear() {
      candidatePools.clear();
      readerInterests.clear();
      newsroomTerms.clear();
    },
  };
}

// `worker`: one of several processes on a database their primary has already migrated and seeded,
// and whose expired records it sweeps.
export type ServiceOptions = { now?: () => Date; fetch?: typeof fetch; logStream?: LogStream; worker?: boolean };

// Every capability's tables, by version. A new migration takes the next free number.
export const MIGRATIONS: readonly Migration[] = [
  coreTablesMigration,
  searchIndexMigration,
  newsroomVersionMigration,
  chatQuestionsMigration,
  searchAnalysisMigration,
  interactionsVersionMigration,
  requestCountsMigration,
  interestFactsVersionMigration,
  searchClassesMigration,
  searchOwnNounsMigration,
  searchPluralsMigration,
];

// Every capability's routes, each registered with its own, and given the caches it fills.
export function capabilities(caches: ServiceCaches): Capabilities {
  return {
    api: [authRoutes, meRoutes, newsRoutes, interactionsRoutes(caches.readerInterests), feedRoutes(caches), chatRoutes(caches), interestsRoutes(FEED_WEIGHTS)],
    pages: [adminPage],
  };
}

export function migrateSchema(db: Db): Promise<number[]> {
  return migrate(db, MIGRATIONS);
}

// The schema up to date, and the demo newsroom in an empty database when asked; once, however
// many instances start together.
export async function prepareDatabase(db: Db, settings: Settings, now: Date): Promise<void> {
  await withSetupLock(db, async () => {
    await migrateSchema(db);
    if (settings.seedDemo) await seedDemoNewsroom(db, now);
  });
}

export async function createService(settings: Settings, options: ServiceOptions = {}): Promise<Service> {
  const db = openDatabase(
    settings.databaseUrl
      ? { kind: 'postgres', url: settings.databaseUrl, poolSize: poolSizeFor(settings.workers) }
      : { kind: 'sqlite', path: settings.sqlitePath, busyWaitMs: settings.sqliteBusyWaitMs },
  );
  try {
    const now = options.now ?? (() => new Date());
    if (!options.worker) await prepareDatabase(db, settings, now());
    const ctx: AppContext = {
      settings,
      db,
      now,
      fetch: options.fetch ?? fetch,
      retentionSweep: !options.worker,
      findSessionUser: (token, at) => findSessionUser(db, token, at),
      publicAddress: publicAddress(settings),
    };
    const caches = createCaches(db, now);
    const app = await buildApp(ctx, capabilities(caches), { logStream: options.logStream });
    scheduleRetentionSweep(app, ctx);
    return {
      app,
      ctx,
      db,
      caches,
      async close() {
        await app.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
