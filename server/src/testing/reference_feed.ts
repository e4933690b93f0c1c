import { geoFactor } from '../feed/nearness.js';
import {
  impactFactor,
  interestFactor,
  knowsInterests,
  mustKnowConcerns,
  reasonsFor,
  recencyFactor,
  round4,
  scoreOf,
  scoreWithoutInterest,
  tierAt,
  type FeedCandidate,
  type FeedReader,
  type RankedFeed,
  type RankingOptions,
} from '../feed/ranking.js';
import type { Breakdown } from '@pliegora/contract';
import { toNewsItem, type StoryRow } from '../news/news_item.js';

// The feed worked out the plain way, to hold the service's fast path to: every candidate scored by
// the factor functions one by one, the whole list sorted with a comparator, and the page spread into
// wire objects and written by JSON.stringify.

type Scored = { story: FeedCandidate; breakdown: Breakdown; score: number; plain: number; pinned: number; newest: number };

const byScore = (a: Scored, b: Scored) => b.pinned - a.pinned || b.score - a.score || b.newest - a.newest || b.story.id - a.story.id;
const byPlain = (a: Scored, b: Scored) => b.pinned - a.pinned || b.plain - a.plain || b.newest - a.newest || b.story.id - a.story.id;

export function referenceRanking(candidates: readonly FeedCandidate[], reader: FeedReader, options: RankingOptions): RankedFeed {
  const seen = new Set<number>();
  const scored: Scored[] = [];
  for (const story of candidates) {
    if (seen.has(story.id)) continue;
    seen.add(story.id);
    const breakdown: Breakdown = {
      geo: geoFactor(story, reader.place),
      impact: impactFactor(story.impactLevel),
      recency: recencyFactor(story.publishedAtMs, options.now, options.halfLifeHours),
      interest: interestFactor(story, reader),
    };
    scored.push({
      story,
      breakdown,
      score: scoreOf(breakdown),
      plain: scoreWithoutInterest(breakdown),
      pinned: story.mustKnow && mustKnowConcerns(story, reader.place, breakdown.geo) ? 1 : 0,
      newest: story.publishedAtMs ?? Number.MIN_SAFE_INTEGER,
    });
  }
  const page = [...scored].sort(byScore).slice(0, Math.max(0, options.pageSize));
  const plain = [...scored].sort(byPlain).slice(0, Math.max(0, options.pageSize));
  return {
    personalized: knowsInterests(reader) && page.some((s, i) => plain[i]?.story.id !== s.story.id),
    items: page.map((s, position) => ({
      id: s.story.id,
      tier: tierAt(position),
      mustKnow: s.story.mustKnow,
      score: round4(s.score),
      breakdown: {
        geo: round4(s.breakdown.geo),
        impact: round4(s.breakdown.impact),
        recency: round4(s.breakdown.recency),
        interest: round4(s.breakdown.interest),
      },
      reasons: reasonsFor(s.story, s.breakdown, s.pinned === 1, reader, options.now),
    })),
  };
}

// The answer of GET /feed, envelope included, as JSON.stringify writes it.
export function referenceFeedText(ranked: RankedFeed, rows: ReadonlyMap<number, StoryRow>, mediaBase: string): string {
  const items = ranked.items.flatMap((r) => {
    const row = rows.get(r.id);
    if (!row) return [];
    return [{ ...toNewsItem(row, mediaBase), tier: r.tier, must_know: r.mustKnow, reasons: r.reasons, breakdown: r.breakdown, score: r.score }];
  });
  return JSON.stringify({ data: { items, personalized: ranked.personalized } });
}
