/*
 * Records one interaction of a signed-in reader with a published story and answers the id of the
 * new row. A request passes the body check, the rate limit and the story lookup before the
 * interaction is written. After the insert, the reader's kept interests, if there are any, are
 * handed the same signal, so that it need not be read back from the database.
 */
import { ENDPOINTS, INTERACTION_EVENTS, MAX_DWELL_SECONDS } from '@pliegora/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fitsRowId } from '../db/row_ids.js';
import type { AppContext } from '../http/context.js';
import { notFound } from '../http/errors.js';
import { enforceLimit } from '../http/request_limits.js';
import { defineRoute } from '../http/route.js';
import { interactionsVersionOf, type ReaderInterestsCache } from '../interests/reader_interests.js';

/**
 * A missing reading time passes, null does not, and 0 still counts as given, so it is refused on
 * events other than a read.
 */
export const interactionBody = z
  .object({
    event: z.enum(INTERACTION_EVENTS),
    news_id: z.int(),
    dwell_seconds: z.int().min(0).max(MAX_DWELL_SECONDS).optional(),
  })
  .refine((b) => b.dwell_seconds === undefined || b.event === 'read', {
    path: ['dwell_seconds'],
    message: 'sólo se admite con el evento "read"',
  });

// `interests`: what the feed keeps of each reader, brought up to date with their own interaction here.
export const interactionsRoutes = (interests: ReaderInterestsCache) => async (app: FastifyInstance, ctx: AppContext): Promise<void> => {
  const perReader = {
    bucket: 'interactions_reader',
    perWindow: ctx.settings.interactionsPerMinute,
    message: 'Demasiadas interacciones seguidas. Espera un minuto.',
  };

  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.interaction,
    access: 'reader',
    body: interactionBody,
    handler: async ({ user, body, reply }) => {
      await enforceLimit(ctx.db, reply, perReader, String(user.id), ctx.now());
      // An id that no row could have goes straight to the 404, without a query.
      const story = fitsRowId(body.news_id)
        ? await ctx.db.kysely
            .selectFrom('stories')
            .select(['id', 'category_id', 'tags'])
            .where('id', '=', body.news_id)
            .where('status', '=', 'published')
            .executeTakeFirst()
        : undefined;
      if (!story) throw notFound('Esta noticia no existe o ya no está publicada.');
      const now = ctx.now();
      const values = { user_id: user.id, news_id: story.id, event: body.event, dwell_seconds: body.dwell_seconds ?? null, created_at: now.toISOString() };
      // The insert has committed when it returns, so the answer never reports a write that could still be lost.
      const row = await ctx.db.kysely.insertInto('interactions').values(values).returning('id').executeTakeFirstOrThrow();
      if (interests.knows(user.id)) {
        // Read after the insert, so it covers this row and any others written meanwhile; a reader
        // with nothing kept skips the query.
        const [version] = await interactionsVersionOf(ctx.db, user.id);
        if (version) {
          const signal = { ...values, id: row.id, category_id: story.category_id, tags: story.tags };
          interests.recordOwn(user.id, signal, Number(version.interactions_version), now);
        }
      }
      return { id: row.id };
    },
  });
};
