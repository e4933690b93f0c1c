/*
 * Presents an array of finished items through the interface the feed writer reads, and returns the
 * bytes that writer produces. Nothing is ranked, sorted or rounded here: array order is page
 * order, and the numbers and reasons go through as given.
 */
import type { FeedJson, Tier } from '@pliegora/contract';
import { writeFeed, type RankedMembers, type RankedSource } from '../feed/feed_answer.js';
import type { ReasonTexts } from '../feed/ranking.js';
import type { AnswerBuffers } from '../http/answer_buffers.js';
import type { WireBytes } from '../http/wire_bytes.js';

// The feed writer fed with items already worked out, so a test can write any page it likes.
export type FeedAnswerItem = { head: Buffer; ranked: RankedMembers };

// The same page from items already worked out, each with its head; a story's id here is its position.
class ItemsSource implements RankedSource {
  constructor(
    private readonly items: readonly FeedAnswerItem[],
    readonly personalized: boolean,
  ) {}
  get size(): number {
    return this.items.length;
  }
  /**
   * The getters for ranking values go through here, so a position outside the array fails with a
   * clear message instead of an undefined property.
   */
  private ranked(position: number): RankedMembers {
    const item = this.items[position];
    if (!item) throw new Error(`No hay noticia en la posición ${position}`);
    return item.ranked;
  }
  id(position: number): number {
    return position;
  }
  /**
   * Unlike the ranking getters, an unknown position gives null here and does not throw.
   */
  head(position: number): Buffer | null {
    return this.items[position]?.head ?? null;
  }
  tier(position: number): Tier {
    return this.ranked(position).tier;
  }
  mustKnow(position: number): boolean {
    return this.ranked(position).must_know;
  }
  /**
   * Hands over the item's own array, not a copy, with its full length as the count.
   */
  reasons(position: number): ReasonTexts {
    const texts = this.ranked(position).reasons;
    return { texts, count: texts.length };
  }
  geo(position: number): number {
    return this.ranked(position).breakdown.geo;
  }
  impact(position: number): number {
    return this.ranked(position).breakdown.impact;
  }
  recency(position: number): number {
    return this.ranked(position).breakdown.recency;
  }
  interest(position: number): number {
    return this.ranked(position).breakdown.interest;
  }
  score(position: number): number {
    return this.ranked(position).score;
  }
}

export function feedAnswer(items: readonly FeedAnswerItem[], personalized: boolean, buffers?: AnswerBuffers): WireBytes<FeedJson> {
  const source = new ItemsSource(items, personalized);
  // An array index is enough to find the head because `id` returns the position unchanged; a
  // different id scheme would need a lookup here.
  return writeFeed(source, (position) => source.head(position), buffers);
}
