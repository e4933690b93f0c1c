import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { defineRoute } from '../http/route.js';
import { NO_INTERESTS } from '../interests/affinity.js';
import { rememberedReaderInterests } from '../interests/reader_interests.js';
import { mediaBaseOf, toNewsItem, type NewsItemJson } from '../news/news_item.js';
import { candidatePool, probeFeed, type CandidatePool } from './feed_candidates.js';
import { rankFeed, tierAt } from './ranking.js';

export type FeedJson = { items: NewsItemJson[]; personalized: boolean };

// The Host header picks the media base, and it is the client's to choose: only a few are remembered.
const MEDIA_BASES_PER_POOL = 4;
const wireForms = new WeakMap<CandidatePool, Map<string, Map<number, NewsItemJson>>>();

function wireForm(pool: CandidatePool, id: number, mediaBase: string): NewsItemJson | null {
  let byBase = wireForms.get(pool);
  if (!byBase) {
    byBase = new Map();
    wireForms.set(pool, byBase);
  }
  let forms = byBase.get(mediaBase);
  if (!forms && byBase.size < MEDIA_BASES_PER_POOL) {
    forms = new Map();
    byBase.set(mediaBase, forms);
  }
  const known = forms?.get(id);
  if (known) return known;
  const row = pool.rows.get(id);
  if (!row) return null;
  const item = toNewsItem(row, mediaBase);
  forms?.set(id, item);
  return item;
}

export async function feedRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  defineRoute(app, ctx, {
    method: 'GET',
    url: '/feed',
    access: 'reader',
    handler: async ({ user, request }): Promise<FeedJson> => {
      const now = ctx.now();
      const probe = await probeFeed(ctx.db, user.id, now);
      const [pool, interests] = await Promise.all([
        candidatePool(ctx.db, probe.newsroomVersion, now),
        // With personalisation off nothing inferred may weigh, so it is not even read.
        probe.personalization
          ? rememberedReaderInterests(ctx.db, user.id, now, `${probe.newsroomVersion}:${probe.signalCount}:${probe.lastSignalId}`)
          : Promise.resolve(NO_INTERESTS),
      ]);
      const ranked = rankFeed(
        pool.candidates,
        { place: probe.place, personalization: probe.personalization, interests },
        { now, halfLifeHours: ctx.settings.feedHalfLifeHours, pageSize: ctx.settings.feedPageSize },
      );
      const mediaBase = mediaBaseOf(request);
      const items: NewsItemJson[] = [];
      for (const r of ranked.items) {
        const base = wireForm(pool, r.id, mediaBase);
        if (!base) continue;
        items.push({ ...base, tier: tierAt(items.length), must_know: r.mustKnow, reasons: r.reasons, breakdown: r.breakdown, score: r.score });
      }
      return { items, personalized: ranked.personalized };
    },
  });
}
