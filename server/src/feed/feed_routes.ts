import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { defineRoute } from '../http/route.js';
import { NO_INTERESTS } from '../interests/affinity.js';
import { loadReaderInterests } from '../interests/reader_interests.js';
import { loadStoryRows, mediaBaseOf, toNewsItem, type NewsItemJson } from '../news/news_item.js';
import { loadFeedCandidates, loadReaderSettings } from './feed_candidates.js';
import { rankFeed, tierAt } from './ranking.js';

export type FeedJson = { items: NewsItemJson[]; personalized: boolean };

export async function feedRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  defineRoute(app, ctx, {
    method: 'GET',
    url: '/feed',
    access: 'reader',
    handler: async ({ user, request }): Promise<FeedJson> => {
      const now = ctx.now();
      const settings = await loadReaderSettings(ctx.db, user.id);
      const [candidates, interests] = await Promise.all([
        loadFeedCandidates(ctx.db, now),
        // With personalisation off nothing inferred may weigh, so it is not even read.
        settings.personalization ? loadReaderInterests(ctx.db, user.id, now) : Promise.resolve(NO_INTERESTS),
      ]);
      const ranked = rankFeed(candidates, { ...settings, interests }, {
        now,
        halfLifeHours: ctx.settings.feedHalfLifeHours,
        pageSize: ctx.settings.feedPageSize,
      });
      const rows = new Map((await loadStoryRows(ctx.db, ranked.items.map((i) => i.id))).map((r) => [r.id, r]));
      const mediaBase = mediaBaseOf(request);
      const items: NewsItemJson[] = [];
      for (const r of ranked.items) {
        const row = rows.get(r.id);
        // A story withdrawn between the two reads is left out rather than shown stale; tiers close the gap.
        if (!row) continue;
        items.push({ ...toNewsItem(row, mediaBase), tier: tierAt(items.length), must_know: r.mustKnow, reasons: r.reasons, breakdown: r.breakdown, score: r.score });
      }
      return { items, personalized: ranked.personalized };
    },
  });
}
