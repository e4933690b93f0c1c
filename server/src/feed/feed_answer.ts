import { WireBytes } from '../http/wire_bytes.js';
import type { Breakdown, FeedJson, NewsItemJson, Tier } from '@pliegora/contract';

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

// The envelope of GET /feed written into one buffer, byte for byte what JSON.stringify gives for
// { data: { items, personalized } } with each item its story followed by its ranked members.
export function feedAnswer(items: readonly FeedAnswerItem[], personalized: boolean): WireBytes<FeedJson> {
  const close = ascii(`],"personalized":${personalized}}}`);
  const reasons: Buffer[][] = [];
  let room = OPEN.length + close.length;
  for (const { head, ranked } of items) {
    const texts = ranked.reasons.map(jsonText);
    reasons.push(texts);
    room += head.length + FIXED_ROOM + texts.length;
    for (const t of texts) room += t.length;
  }
  const out = Buffer.allocUnsafe(room);
  let at = put(out, 0, OPEN);
  for (let i = 0; i < items.length; i++) {
    const { head, ranked } = items[i]!;
    if (i > 0) out[at++] = COMMA;
    out.set(head, at);
    at += head.length;
    const lead = LEADS.get(ranked.tier);
    if (!lead) throw new Error(`Nivel de noticia desconocido: ${ranked.tier}`);
    at = put(out, at, lead[ranked.must_know ? 1 : 0]);
    const texts = reasons[i]!;
    for (let j = 0; j < texts.length; j++) {
      if (j > 0) out[at++] = COMMA;
      at = put(out, at, texts[j]!);
    }
    const b = ranked.breakdown;
    at = putNumber(out, put(out, at, GEO), b.geo);
    at = putNumber(out, put(out, at, IMPACT), b.impact);
    at = putNumber(out, put(out, at, RECENCY), b.recency);
    at = putNumber(out, put(out, at, INTEREST), b.interest);
    at = putNumber(out, put(out, at, SCORE), ranked.score);
    out[at++] = CLOSE_ITEM;
  }
  at = put(out, at, close);
  return new WireBytes<FeedJson>(out.subarray(0, at));
}
