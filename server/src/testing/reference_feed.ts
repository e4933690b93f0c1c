/*
 * Ranks candidates, explains the chosen ones and writes the feed as JSON text, favouring
 * directness over speed. `referenceRanking` scores the stories, sorts them with and without
 * interest, and calls `referenceReasons` for those on the page; `referenceFeedText` then joins the
 * result with story rows. The factors, sentences and thresholds are imported from the service, so
 * a mistake in those shared functions would not show up as a difference.
 */
import {
  FEED_MAX_REASONS,
  FEED_WEIGHTS,
  REASON_MIN_AFFINITY,
  REASON_MIN_GEO,
  REASON_MIN_IMPACT_LEVEL,
  REASON_MIN_RECENCY,
} from '../feed/feed_constants.js';
import { geoFactor } from '../feed/nearness.js';
import {
  ageHours,
  geoSentence,
  impactFactor,
  impactSentence,
  interestFactor,
  knowsInterests,
  MUST_KNOW_REASON,
  mustKnowConcerns,
  publishedAgo,
  recencyFactor,
  sentencesOf,
  tagSentence,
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

// What "¿Por qué?" says of one story, kept in growing arrays: each factor past its threshold is
// inserted after every reason of at least its weight; with none, the strongest factor below.
export function referenceReasons(story: FeedCandidate, breakdown: Breakdown, pinned: boolean, reader: FeedReader, now: Date): string[] {
  const texts: string[] = [];
  // Runs parallel to `texts`: both are spliced at the same index and must stay the same length.
  const weights: number[] = [];
  let fallback: string | null = null;
  let fallbackWeight = 0;
  const keep = (text: string, weight: number) => {
    let at = texts.length;
    // The strict comparison keeps equal weights in the order they were considered. With weights
    // 0.3 and 0.2 held, a new 0.3 passes the 0.2, stops at the first 0.3 and lands at index 1.
    while (at > 0 && weights[at - 1]! < weight) at--;
    texts.splice(at, 0, text);
    weights.splice(at, 0, weight);
  };
  const consider = (text: string | null, weight: number, passes: boolean) => {
    // A factor with no sentence cannot serve as the fallback either.
    if (text === null) return;
    if (passes) keep(text, weight);
    else if (fallback === null || weight > fallbackWeight) {
      fallback = text;
      fallbackWeight = weight;
    }
  };
  const { geo, impact, recency, interest } = breakdown;
  consider(geoSentence(story, reader.place, geo >= REASON_MIN_GEO), FEED_WEIGHTS.geo * geo, geo >= REASON_MIN_GEO);
  // This threshold is tested on the story's impact level, not on the factor as for geo and
  // recency.
  consider(impactSentence(story.impactLevel), FEED_WEIGHTS.impact * impact, story.impactLevel >= REASON_MIN_IMPACT_LEVEL);
  const age = ageHours(story.publishedAtMs, now);
  consider(age === null ? null : publishedAgo(age), FEED_WEIGHTS.recency * recency, recency >= REASON_MIN_RECENCY);
  let against: string | null = null;
  if (knowsInterests(reader)) {
    const affinity = reader.interests.categories.get(story.categoryId) ?? 0;
    // Interest goes straight to `keep`, so an affinity below the threshold never becomes the
    // fallback. A strong category also rules out a tag reason, which leaves at most one interest
    // reason.
    if (affinity >= REASON_MIN_AFFINITY) keep(sentencesOf(story.categoryName).reads, FEED_WEIGHTS.interest * interest);
    else {
      const tagged = story.tags.flatMap((tag) => {
        const weight = reader.interests.tags.get(tag);
        // Tags the reader has no weight for are dropped, not counted as zero.
        return weight === undefined ? [] : [{ tag, weight }];
      });
      // The first of the heaviest.
      const best = tagged.reduce<{ tag: string; weight: number } | null>((a, b) => (a === null || b.weight > a.weight ? b : a), null);
      if (best && best.weight >= REASON_MIN_AFFINITY) keep(tagSentence(best.tag), FEED_WEIGHTS.interest * interest);
    }
    // Tested apart from the tags: a disliked category can still carry a tag reason, and then both
    // sentences are kept.
    if (affinity <= -REASON_MIN_AFFINITY) against = sentencesOf(story.categoryName).less;
  }
  // The order of these steps matters. The fallback is decided before `against` is added, so a lone
  // negative sentence does not suppress it. The must-know reason goes in front and the cut is made
  // last: under a cap of 3, a pinned story with three reasons and an `against` keeps the pin and
  // its two strongest.
  if (texts.length === 0 && !pinned && fallback !== null) texts.push(fallback);
  if (against) texts.push(against);
  if (pinned) texts.unshift(MUST_KNOW_REASON);
  return texts.slice(0, FEED_MAX_REASONS);
}

/**
 * `pinned` is 1 or 0 so that the comparators can subtract it, and `score` and `plain` are kept
 * unrounded.
 */
type Scored = { story: FeedCandidate; breakdown: Breakdown; score: number; plain: number; pinned: number; newest: number };

/**
 * Each `||` moves on when the difference is 0: pinned, score, newest, then the higher id. Ids are
 * unique after deduplication, so ties cannot depend on input order.
 */
const byScore = (a: Scored, b: Scored) => b.pinned - a.pinned || b.score - a.score || b.newest - a.newest || b.story.id - a.story.id;
const byPlain = (a: Scored, b: Scored) => b.pinned - a.pinned || b.plain - a.plain || b.newest - a.newest || b.story.id - a.story.id;

export function referenceRanking(candidates: readonly FeedCandidate[], reader: FeedReader, options: RankingOptions): RankedFeed {
  const seen = new Set<number>();
  const scored: Scored[] = [];
  for (const story of candidates) {
    // The first candidate with a given id wins; later ones are ignored even if their fields
    // differ.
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
  // Sorts copies, because sort works in place. A negative page size becomes 0; slice would
  // otherwise count it from the end.
  const page = [...scored].sort(byScore).slice(0, Math.max(0, options.pageSize));
  const plain = [...scored].sort(byPlain).slice(0, Math.max(0, options.pageSize));
  // Personalized means a different story at some position, not just different scores: ids 7, 3
  // against a plain 7, 3 give false, and 3, 7 give true. Rounding comes after sorting, so scores
  // that round alike are still ordered by their full values, and the reasons see the unrounded
  // factors.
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
      reasons: referenceReasons(s.story, s.breakdown, s.pinned === 1, reader, options.now),
    })),
  };
}

// The answer of GET /feed, envelope included, as JSON.stringify writes it.
export function referenceFeedText(ranked: RankedFeed, rows: ReadonlyMap<number, StoryRow>, mediaBase: string): string {
  // A ranked story without a row is left out, so the page may be shorter than the ranking.
  const items = ranked.items.flatMap((r) => {
    const row = rows.get(r.id);
    if (!row) return [];
    // JSON.stringify writes keys in insertion order, so moving these fields changes the text even
    // when the values are equal.
    return [{ ...toNewsItem(row, mediaBase), tier: r.tier, must_know: r.mustKnow, reasons: r.reasons, breakdown: r.breakdown, score: r.score }];
  });
  return JSON.stringify({ data: { items, personalized: ranked.personalized } });
}
