import { WireBytes } from '../http/wire_bytes.js';
import type { Breakdown, FeedJson, NewsItemJson } from '@pliegora/contract';

// What the ranking fills in for one reader. They are the last members of a feed item, in this order.
export type RankedMembers = Pick<NewsItemJson, 'tier' | 'must_know' | 'reasons' | 'score'> & { breakdown: Breakdown };
const RANKED_MEMBERS = ['tier', 'must_know', 'reasons', 'breakdown', 'score'] as const satisfies readonly (keyof RankedMembers)[];

export type FeedAnswerItem = { head: Buffer; ranked: RankedMembers };

// A story's JSON as JSON.stringify writes it, up to its ranked members: `{"id":…,"was_updated":false,"tier":`.
// The same for every reader, so it is written and encoded once per story rather than once per request.
export function storyHead(item: NewsItemJson): Buffer {
  const last = Object.keys(item).slice(-RANKED_MEMBERS.length);
  if (last.join() !== RANKED_MEMBERS.join()) throw new Error(`Una noticia del feed termina en ${last.join(', ')} y no en sus campos de orden`);
  const { tier: _tier, must_know: _mustKnow, reasons: _reasons, breakdown: _breakdown, score: _score, ...fixed } = item;
  const text = JSON.stringify(fixed);
  return Buffer.from(text === '{}' ? '{"tier":' : `${text.slice(0, -1)},"tier":`);
}

const number = (n: number) => (Number.isFinite(n) ? String(n) : 'null');

// Only these make JSON.stringify write a string other than between plain quotes.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function texts(list: readonly string[]): string {
  let out = '[';
  for (let i = 0; i < list.length; i++) {
    const text = list[i]!;
    if (i > 0) out += ',';
    out += NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
  }
  return `${out}]`;
}

function rankedText(m: RankedMembers): string {
  const b = m.breakdown;
  return `"${m.tier}","must_know":${m.must_know},"reasons":${texts(m.reasons)},"breakdown":{"geo":${number(b.geo)},"impact":${number(b.impact)},"recency":${number(b.recency)},"interest":${number(b.interest)}},"score":${number(m.score)}}`;
}

const OPEN = Buffer.from('{"data":{"items":[');
const COMMA = 0x2c;

// The envelope of GET /feed written into one buffer, byte for byte what JSON.stringify gives for
// { data: { items, personalized } } with each item its story followed by its ranked members.
export function feedAnswer(items: readonly FeedAnswerItem[], personalized: boolean): WireBytes<FeedJson> {
  const parts = items.map((item) => ({ head: item.head, tail: rankedText(item.ranked) }));
  const close = `],"personalized":${personalized}}}`;
  // Room for the worst case of the texts (three bytes per UTF-16 unit), so they are encoded once, in place.
  let room = OPEN.length + close.length + parts.length;
  for (const { head, tail } of parts) room += head.length + 3 * tail.length;
  const out = Buffer.allocUnsafe(room);
  out.set(OPEN, 0);
  let at = OPEN.length;
  parts.forEach(({ head, tail }, i) => {
    if (i > 0) out[at++] = COMMA;
    out.set(head, at);
    at += head.length;
    at += out.write(tail, at);
  });
  at += out.write(close, at);
  return new WireBytes<FeedJson>(out.subarray(0, at));
}
