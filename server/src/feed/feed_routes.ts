import { ENDPOINTS } from '@pliegora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { defineRoute } from '../http/route.js';
import type { AnswerBuffers } from '../http/answer_buffers.js';
import type { WireBytes } from '../http/wire_bytes.js';
import { NO_INTERESTS } from '../interests/affinity.js';
import type { ReaderInterestsCache } from '../interests/reader_interests.js';
import { toNewsItem } from '../news/news_item.js';
import { storyHead, writeFeed } from './feed_answer.js';
import type { FeedJson } from '@pliegora/contract';
import { probeFeed, type CandidatePool, type CandidatePoolCache } from './feed_candidates.js';
import { rankPage } from './ranking.js';

// The Host header picks the media base, and it is the client's to choose: only a few are remembered.
const MEDIA_BASES_PER_POOL = 4;

// The story heads kept for one media base, or null when the pool keeps no more bases.
function headsFor(pool: CandidatePool, mediaBase: string): Map<number, Buffer> | null {
  const byBase = pool.heads;
  let heads = byBase.get(mediaBase);
  if (!heads && byBase.size < MEDIA_BASES_PER_POOL) {
    heads = new Map();
    byBase.set(mediaBase, heads);
  }
  return heads ?? null;
}

function headOf(pool: CandidatePool, heads: Map<number, Buffer> | null, id: number, mediaBase: string): Buffer | null {
  const known = heads?.get(id);
  if (known) return known;
  const row = pool.rows.get(id);
  if (!row) return null;
  const head = storyHead(toNewsItem(row, mediaBase));
  heads?.set(id, head);
  return head;
}

// What the feed keeps between requests; the service creates them, so a test can start from fresh ones.
export type FeedCaches = { candidatePools: CandidatePoolCache; readerInterests: ReaderInterestsCache; answerBuffers: AnswerBuffers };

export const feedRoutes = (caches: FeedCaches) => async (app: FastifyInstance, ctx: AppContext): Promise<void> => {
  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.feed,
    access: 'reader',
    // What the feed needs of the reader comes with their session: one statement before ranking.
    session: (token, now) => probeFeed(ctx.db, token, now),
    handler: async ({ user, request }): Promise<WireBytes<FeedJson>> => {
      const now = ctx.now();
      const { probe } = user;
      const [pool, interests] = await Promise.all([
        caches.candidatePools.get(probe.newsroomVersion, now),
        // With personalisation off nothing inferred may weigh, so it is not even read.
        probe.personalization
          ? caches.readerInterests.get(user.id, now, { facts: probe.factsVersion, interactions: probe.interactionsVersion })
          : Promise.resolve(NO_INTERESTS),
      ]);
      const page = rankPage(
        pool.list,
        { place: probe.place, personalization: probe.personalization, interests },
        { now, halfLifeHours: ctx.settings.feedHalfLifeHours, pageSize: ctx.settings.feedPageSize },
      );
      const mediaBase = ctx.publicAddress.of(request);
      const heads = headsFor(pool, mediaBase);
      // Written at once: the page reads the list's working arrays, which the next ranking reuses.
      return writeFeed(page, (id) => headOf(pool, heads, id, mediaBase), caches.answerBuffers);
    },
  });
};
