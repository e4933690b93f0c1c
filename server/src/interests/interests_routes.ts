/*
 * Serves two reader endpoints: one answers with what was inferred from the reader's interactions,
 * the other deletes those interactions. The answer is worked out from the database on each
 * request: the interests come first, then the categories they name and the reader's
 * personalization flag, and interestsJson joins the three. An erase therefore shows in the next
 * answer with nothing else to refresh.
 */
import { ENDPOINTS } from '@pliegora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { defineRoute, ignoreEmptyJsonBody } from '../http/route.js';
import { interestsJson, type CategoryInfo, type FeedWeights } from './interests_summary.js';
import { wireJson } from '../http/wire_json.js';
import { eraseReaderInterests, loadReaderInterests } from './reader_interests.js';

// The feed's weights come from whoever composes the service: interests are what the feed reads, not the other way round.
export const interestsRoutes = (feedWeights: FeedWeights) => async (app: FastifyInstance, ctx: AppContext): Promise<void> => {
  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.interests,
    access: 'reader',
    handler: async ({ user }) => {
      const now = ctx.now();
      const interests = await loadReaderInterests(ctx.db, user.id, now);
      const ids = [...interests.categories.keys()];
      // These two reads do not depend on each other, so they run together. With no category
      // inferred the first is skipped, because an empty IN list is not valid SQL in every
      // database.
      const [categories, reader] = await Promise.all([
        ids.length === 0
          ? Promise.resolve([] as CategoryInfo[])
          : ctx.db.kysely.selectFrom('categories').select(['id', 'name', 'color']).where('id', 'in', ids).execute(),
        ctx.db.kysely.selectFrom('users').select('personalization_enabled').where('id', '=', user.id).executeTakeFirst(),
      ]);
      // The tags go as a Map, strongest first, and are written in that order.
      return wireJson(
        interestsJson(interests, new Map(categories.map((c) => [c.id, c])), {
          personalization: reader?.personalization_enabled === 1,
          retentionDays: ctx.settings.interactionRetentionDays,
          feedWeights,
        }),
      );
    },
  });

  // Fastify keeps what is set on a registered scope inside it, so what ignoreEmptyJsonBody sets
  // there reaches the erase route and not the one above.
  await app.register(async (scope) => {
    ignoreEmptyJsonBody(scope);
    defineRoute(scope, ctx, {
      endpoint: ENDPOINTS.eraseInterests,
      access: 'reader',
      handler: async ({ user }) => ({ deleted: await eraseReaderInterests(ctx.db, user.id) }),
    });
  });
};
