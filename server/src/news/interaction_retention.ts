import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { AppContext } from '../http/context.js';

export const RETENTION_SWEEP_INTERVAL_MS = 3_600_000;

export type SweepResult = { interactions: number; sessions: number };

// Interactions past the retention window are deleted, not just ignored; expired sessions go with them.
export async function deleteExpiredRecords(db: Db, now: Date, retentionDays: number): Promise<SweepResult> {
  const cutoff = new Date(now.getTime() - retentionDays * 86_400_000).toISOString();
  const interactions = await db.kysely.deleteFrom('interactions').where('created_at', '<', cutoff).executeTakeFirst();
  const sessions = await db.kysely.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).executeTakeFirst();
  return { interactions: Number(interactions.numDeletedRows), sessions: Number(sessions.numDeletedRows) };
}

// Once when the service is ready, then hourly; the timer never keeps the process alive and stops with the service.
export function scheduleRetentionSweep(app: FastifyInstance, ctx: AppContext): void {
  let timer: NodeJS.Timeout | null = null;
  const sweep = async () => {
    try {
      const deleted = await deleteExpiredRecords(ctx.db, ctx.now(), ctx.settings.interactionRetentionDays);
      if (deleted.interactions > 0 || deleted.sessions > 0) app.log.info(deleted, 'registros caducados borrados');
    } catch (error) {
      app.log.warn({ err: error }, 'no se pudieron borrar los registros caducados');
    }
  };
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), RETENTION_SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
  });
}
