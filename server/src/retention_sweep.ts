import type { FastifyInstance } from 'fastify';
import { CHAT_RATE_WINDOW_MS, deleteOldQuestions } from './chat/rate_limiter.js';
import type { Db } from './db/database.js';
import type { AppContext } from './http/context.js';
import { deleteEndedRequestCounts } from './http/request_limits.js';

export const RETENTION_SWEEP_INTERVAL_MS = 3_600_000;

export type SweepResult = { interactions: number; sessions: number; chatQuestions: number; requestCounts: number };

// Interactions past the retention window are deleted, not just ignored; expired sessions go with
// them, question times older than the chat's rate window and request counts of ended windows. The
// sweep reaches into several capabilities' tables, so it lives beside the service that composes them.
export async function deleteExpiredRecords(db: Db, now: Date, retentionDays: number): Promise<SweepResult> {
  const cutoff = new Date(now.getTime() - retentionDays * 86_400_000).toISOString();
  const interactions = await db.kysely.deleteFrom('interactions').where('created_at', '<', cutoff).executeTakeFirst();
  const sessions = await db.kysely.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).executeTakeFirst();
  const chatQuestions = await deleteOldQuestions(db, now, CHAT_RATE_WINDOW_MS);
  const requestCounts = await deleteEndedRequestCounts(db, now);
  return { interactions: Number(interactions.numDeletedRows), sessions: Number(sessions.numDeletedRows), chatQuestions, requestCounts };
}

export type SweepLog = {
  info(details: SweepResult, message: string): void;
  warn(details: { err: unknown }, message: string): void;
};

export type RetentionSweep = { stop(): void };

// Once now, then hourly; the timer never keeps the process alive.
export async function startRetentionSweep(ctx: Pick<AppContext, 'db' | 'now' | 'settings'>, log: SweepLog): Promise<RetentionSweep> {
  const sweep = async () => {
    try {
      const deleted = await deleteExpiredRecords(ctx.db, ctx.now(), ctx.settings.interactionRetentionDays);
      if (Object.values(deleted).some((n) => n > 0)) log.info(deleted, 'registros caducados borrados');
    } catch (error) {
      log.warn({ err: error }, 'no se pudieron borrar los registros caducados');
    }
  };
  await sweep();
  const timer = setInterval(() => void sweep(), RETENTION_SWEEP_INTERVAL_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

// When the service is ready, and stops with it. Several processes on one database leave the sweep
// to the one that started them, so the service does not schedule it when told not to.
export function scheduleRetentionSweep(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.retentionSweep) return;
  let running: RetentionSweep | null = null;
  app.addHook('onReady', async () => {
    running = await startRetentionSweep(ctx, app.log);
  });
  app.addHook('onClose', async () => {
    running?.stop();
    running = null;
  });
}
