import type { AnswerBuffers } from '../http/answer_buffers.js';
import { WireBytes } from '../http/wire_bytes.js';
import type { Breakdown, FeedJson, NewsItemJson, Tier } from '@pliegora/contract';
import type { ReasonTexts } from './ranking.js';

// What the ranking fills in for one reader. They are the last members of a feed item, in this order.
export type RankedMembers = Pick<NewsItemJson, 'tier' | 'must_know' | 'reasons' | 'score'> & { breakdown: Breakdown };
const RANKED_MEMBERS = ['tier', 'must_know', 'reasons', 'breakdown', 'score'] as const satisfies readonly (keyof RankedMembers)[];

// A story's JSON as JSON.stringify writes it, up to its ranked members: `{"id":…,"was_updated":false,"tier":`.
// The same for every reader, so it is written and encoded once per story rather than once per request.
export function storyHead(item: NewsItemJson): Buffer {
  const last = Object.keys(item).slice(-RANKED_MEMBERS.length);
  if (last.join() !== RANKED_MEMBERS.join()) throw new Error(`Una noticia del feed termina en ${last.join(', ')} y no en sus campos de orden`);
  const { tier: _tier, must_know: _mustKnow, reasons: _reasons, breakdown: _breakdown, score: _score, ...fixed } = item;
  const text = JSON.stringify(fixed);
  return Buffer.from(text === '{}' ? '{"tier":' : `${text.slice(0, -1)},"tier":`);
}

// The ranking rounds every figure to four decimals, nearly all of them between 0 and 1: those are
// looked up rather than formatted again (formatting was the larger part of writing a page).
const GRID = 10_000;
const onGrid: (string | undefined)[] = new Array<string | undefined>(GRID + 1).fill(undefined);

function number(n: number): string {
  const k = Math.round(n * GRID);
  if (k >= 0 && k <= GRID && k / GRID === n) return (onGrid[k] ??= String(k / GRID));
  return Number.isFinite(n) ? String(n) : 'null';
}

// Only these make JSON.stringify write a string other than between plain quotes.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

// Reasons come from a few sentences per newsroom and place, so each is encoded once; a newsroom
// that keeps making new ones only starts the memo again.
const TEXTS_KEPT = 4096;
const textBytes = new Map<string, Buffer>();

function jsonText(text: string): Buffer {
  let bytes = textBytes.get(text);
  if (bytes === undefined) {
    bytes = Buffer.from(NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`);
    if (textBytes.size >= TEXTS_KEPT) textBytes.clear();
    textBytes.set(text, bytes);
  }
  return bytes;
}

const ascii = (text: string) => Buffer.from(text, 'latin1');
// The members between a story's head and its reasons, for each tier and must-know flag.
const LEADS = new Map<Tier, readonly [Buffer, Buffer]>(
  (['hero', 'destacada', 'estandar', 'compacta'] as const).map((tier) => [
    tier,
    [ascii(`"${tier}","must_know":false,"reasons":[`), ascii(`"${tier}","must_know":true,"reasons":[`)] as const,
  ]),
);
const GEO = ascii('],"breakdown":{"geo":');
const IMPACT = ascii(',"impact":');
const RECENCY = ascii(',"recency":');
const INTEREST = ascii(',"interest":');
const SCORE = ascii('},"score":');
const OPEN = ascii('{"data":{"items":[');
const COMMA = 0x2c;
const CLOSE_ITEM = 0x7d;
// The longest text String gives a number ("-1.2345678901234567e-308").
const NUMBER_ROOM = 25;
const FIXED_ROOM = Math.max(...[...LEADS.values()].flat().map((b) => b.length)) + GEO.length + IMPACT.length + RECENCY.length + INTEREST.length + SCORE.length + 5 * NUMBER_ROOM + 2;

function put(out: Buffer, at: number, bytes: Uint8Array): number {
  out.set(bytes, at);
  return at + bytes.length;
}

// What String gives a number is ASCII.
function putNumber(out: Buffer, at: number, n: number): number {
  const text = number(n);
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  return at + text.length;
}

const CLOSE = [ascii('],"personalized":false}}'), ascii('],"personalized":true}}')] as const;
// What a reason may take at most: JSON writes a UTF-16 unit as at most six bytes (\u001f), plus quotes.
const reasonRoom = (text: string) => 6 * text.length + 2;
// A page is mostly its story heads; a first guess of the rest, grown when a page needs more.
const GUESS_PER_STORY = 1024;

// A ranked page as the writer reads it, position by position.
export type RankedSource = {
  readonly size: number;
  readonly personalized: boolean;
  id(position: number): number;
  tier(position: number): Tier;
  mustKnow(position: number): boolean;
  reasons(position: number): ReasonTexts;
  geo(position: number): number;
  impact(position: number): number;
  recency(position: number): number;
  interest(position: number): number;
  score(position: number): number;
};

// Where the page is written: a buffer lent by `buffers`, or one of its own without them.
class Output {
  out: Buffer;
  at = 0;
  constructor(
    room: number,
    private readonly buffers: AnswerBuffers | undefined,
  ) {
    this.out = buffers ? buffers.take(room) : Buffer.allocUnsafe(room);
  }

  // Room for `bytes` more, moving what is written to a larger buffer when needed.
  ensure(bytes: number): Buffer {
    const need = this.at + bytes;
    if (need <= this.out.length) return this.out;
    const room = Math.max(need, 2 * this.out.length);
    const larger = this.buffers ? this.buffers.take(room) : Buffer.allocUnsafe(room);
    this.out.copy(larger, 0, 0, this.at);
    // Nothing has been sent from the smaller one.
    this.buffers?.give(this.out);
    this.out = larger;
    return larger;
  }
}

// The envelope of GET /feed written into one buffer, byte for byte what JSON.stringify gives for
// { data: { items, personalized } } with each item its story (its head) followed by its ranked
// members. A story without a head is left out. With `buffers`, the page is written into one of
// theirs and goes back to them once sent.
export function writeFeed(page: RankedSource, headOf: (id: number) => Buffer | null, buffers?: AnswerBuffers): WireBytes<FeedJson> {
  const close = CLOSE[page.personalized ? 1 : 0];
  const output = new Output(OPEN.length + close.length + page.size * (GUESS_PER_STORY + FIXED_ROOM), buffers);
  let out = output.out;
  let at = put(out, 0, OPEN);
  let first = true;
  for (let p = 0; p < page.size; p++) {
    const head = headOf(page.id(p));
    if (!head) continue;
    const { texts, count } = page.reasons(p);
    let room = 1 + head.length + FIXED_ROOM + count;
    for (let j = 0; j < count; j++) room += reasonRoom(texts[j] ?? '');
    output.at = at;
    out = output.ensure(room);
    if (!first) out[at++] = COMMA;
    first = false;
    out.set(head, at);
    at += head.length;
    const tier = page.tier(p);
    const lead = LEADS.get(tier);
    if (!lead) throw new Error(`Nivel de noticia desconocido: ${tier}`);
    at = put(out, at, lead[page.mustKnow(p) ? 1 : 0]);
    for (let j = 0; j < count; j++) {
      if (j > 0) out[at++] = COMMA;
      at = put(out, at, jsonText(texts[j] ?? ''));
    }
    at = putNumber(out, put(out, at, GEO), page.geo(p));
    at = putNumber(out, put(out, at, IMPACT), page.impact(p));
    at = putNumber(out, put(out, at, RECENCY), page.recency(p));
    at = putNumber(out, put(out, at, INTEREST), page.interest(p));
    at = putNumber(out, put(out, at, SCORE), page.score(p));
    out[at++] = CLOSE_ITEM;
  }
  output.at = at;
  out = output.ensure(close.length);
  at = put(out, at, close);
  const envelope = out.subarray(0, at);
  return buffers ? new WireBytes<FeedJson>(envelope, () => buffers.give(out)) : new WireBytes<FeedJson>(envelope);
}
