/*
 * Turns parsed JSON into frozen, typed records, or throws a DecodeError naming the record and
 * member that did not fit. A static fromJson wraps the value in a Members reader, which accepts
 * only a JSON object, and the record's values are then pulled out member by member, either by the
 * private constructor or, for chat answers, by fromJson itself. Nested records are decoded by
 * handing another class's fromJson to the reader, so an error deep inside gains a path prefix at
 * each level on its way out. Decoding stops at the first bad member, so the order of the reads
 * decides which fault is reported.
 */
import type {
  AppUserJson,
  CategoryJson,
  ChatAnswerJson,
  CompleteNewsItemJson,
  Decoded,
  LocationJson,
  NewsImageJson,
  SourceJson,
} from '@pliegora/contract';
import { isLosslessNumber } from 'lossless-json';

import { parseJsonText } from './json_text';

export { JsonNestingError, MAX_JSON_NESTING, memberNames } from './json_text';

// Numbers parsed from the wire stay LosslessNumber values, so 12 and 12.0 remain distinguishable
// and a 64-bit id is never silently rounded. Values built in code (tests, fixtures) may use plain
// numbers; a plain number counts as an integer when it has no fraction.

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Parses a JSON text keeping every number's literal form and every object's member order; throws
 * SyntaxError on invalid JSON and JsonNestingError on JSON nested too deep to decode.
 */
export function parseJson(text: string): unknown {
  return parseJsonText(text);
}

/**
 * Tests the spelling, not the value: 12 and -0 match, while 12.0 and 1e3 do not, although both are
 * whole numbers.
 */
const INTEGER_LITERAL = /^-?\d+$/;

/** True for a JSON number written without fraction or exponent. */
export function isJsonInteger(v: unknown): boolean {
  if (isLosslessNumber(v)) return INTEGER_LITERAL.test(v.value);
  return typeof v === 'number' && Number.isInteger(v);
}

/** The value of any JSON number as a JS number, or null for anything else (or a non-finite value). */
export function jsonNumber(v: unknown): number | null {
  // The conversion may round a long literal, so exact integers go through readInteger instead. A
  // literal such as 1e999 converts to Infinity and ends up as null on the next line.
  const n = isLosslessNumber(v) ? Number(v.value) : typeof v === 'number' ? v : null;
  return n !== null && Number.isFinite(n) ? n : null;
}

export function isJsonObject(v: unknown): v is JsonObject {
  // A LosslessNumber is itself an object to typeof, so without the last test a bare number would
  // pass for a record.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** An object's own member: an inherited name ("constructor", "toString") is no member of an answer. */
export function ownMember(object: JsonObject, key: string): unknown {
  // Called through the prototype because the JSON may hold a member of its own named
  // "hasOwnProperty", which would shadow the method.
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A record that could not be decoded; the message names the record and the member. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }

  /**
   * Leaves out the "DecodeError: " prefix that the inherited method would put before the message.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * 9007199254740991; beyond it, neighbouring integers can share one JS number, so an id could
 * silently turn into another.
 */
const MAX_EXACT = Number.MAX_SAFE_INTEGER;

/**
 * Failure is returned rather than thrown because readInteger knows neither record nor key; the
 * caller adds both through fail.
 */
type IntegerReading = { ok: true; value: number } | { ok: false; detail: string };

/**
 * Callers deal with undefined and null first; here those would be reported as a wrong type instead
 * of a missing value.
 */
function readInteger(v: unknown): IntegerReading {
  if (!isJsonInteger(v)) return { ok: false, detail: 'se esperaba un número entero' };
  const n = isLosslessNumber(v) ? Number(v.value) : (v as number);
  // Checking after the conversion is enough: 9007199254740993 rounds to 9007199254740992, which is
  // still outside the range. The message quotes the literal, so it shows the digits as they were
  // sent.
  if (!Number.isSafeInteger(n)) {
    const literal = isLosslessNumber(v) ? v.value : String(v);
    return {
      ok: false,
      detail: `el entero ${literal} no se puede representar con exactitud (límite ±${MAX_EXACT})`,
    };
  }
  // The literal -0 converts to negative zero, which equals 0 here and is replaced by plain 0, so
  // Object.is comparisons see a single zero.
  return { ok: true, value: n === 0 ? 0 : n };
}

function missing(kind: string): string {
  return `falta el valor (se esperaba ${kind})`;
}

const TEXT = 'un texto';
const INTEGER = 'un número entero';

/** Reads the members of one JSON object in the order the decoder asks for them. */
class Members {
  readonly record: string;
  private readonly json: JsonObject;

  constructor(record: string, json: unknown) {
    if (!isJsonObject(json)) throw new DecodeError(`${record}: se esperaba un objeto`);
    this.record = record;
    this.json = json;
  }

  /**
   * The never return type lets the compiler narrow after each guard: once a failed typeof test has
   * called this, the value counts as a string below it.
   */
  fail(key: string, detail: string): never {
    throw new DecodeError(`${this.record}.${key}: ${detail}`);
  }

  /**
   * Gives undefined for an absent member, which most readers below treat the same as an explicit
   * null.
   */
  raw(key: string): unknown {
    return ownMember(this.json, key);
  }

  /**
   * An empty text is accepted; only an absent or null member counts as missing.
   */
  requiredText(key: string): string {
    const v = this.raw(key);
    if (v === undefined || v === null) this.fail(key, missing(TEXT));
    if (typeof v !== 'string') this.fail(key, `se esperaba ${TEXT}`);
    return v;
  }

  /**
   * Tolerates absence, not a wrong type: a number where a text belongs still throws.
   */
  optionalText(key: string): string | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(key, `se esperaba ${TEXT}`);
    return v;
  }

  textOr(key: string, fallback: string): string {
    // The ?? operator keeps an empty text that was sent; the fallback replaces only an absent or
    // null member.
    return this.optionalText(key) ?? fallback;
  }

  requiredInteger(key: string): number {
    const v = this.raw(key);
    if (v === undefined || v === null) this.fail(key, missing(INTEGER));
    const reading = readInteger(v);
    if (!reading.ok) this.fail(key, reading.detail);
    return reading.value;
  }

  /**
   * The fallback covers absence only. A value that is present must be an exact integer, so the
   * literal 3.0 throws rather than falling back.
   */
  integerOr(key: string, fallback: number): number {
    const v = this.raw(key);
    if (v === undefined || v === null) return fallback;
    const reading = readInteger(v);
    if (!reading.ok) this.fail(key, reading.detail);
    return reading.value;
  }

  /**
   * Unlike the integer readers, this takes fractions and exponents and accepts the rounding of a
   * JS number.
   */
  numberOr(key: string, fallback: number): number {
    const v = this.raw(key);
    if (v === undefined || v === null) return fallback;
    if (!isLosslessNumber(v) && typeof v !== 'number') this.fail(key, 'se esperaba un número');
    const n = isLosslessNumber(v) ? Number(v.value) : v;
    // 1e999 is valid JSON, but no score or weight is infinite.
    if (!Number.isFinite(n)) this.fail(key, 'se esperaba un número finito');
    return n;
  }

  flag(key: string): boolean {
    // Only the literal true counts. Absent, null, 1 and "true" all read as false, and this reader
    // never throws.
    return this.raw(key) === true;
  }

  /**
   * One bad element rejects the whole list, and its index goes into the path: ["a", null] under
   * tags in a NewsItem fails as "NewsItem.tags[1]: se esperaba un texto".
   */
  textList(key: string): readonly string[] {
    const v = this.raw(key);
    if (v === undefined || v === null) return Object.freeze([]);
    if (!Array.isArray(v)) this.fail(key, 'se esperaba una lista de textos');
    const texts = v.map((element: unknown, i: number) => {
      if (typeof element !== 'string') this.fail(`${key}[${i}]`, `se esperaba ${TEXT}`);
      return element;
    });
    // The map above made a new array, so freezing it leaves the parsed JSON untouched.
    return Object.freeze(texts);
  }

  plainObjectOr(key: string): JsonObject {
    const v = this.raw(key);
    if (v === undefined || v === null) return Object.freeze({});
    if (!isJsonObject(v)) this.fail(key, 'se esperaba un objeto');
    // The cast holds because plainCopy returns an object whenever it is given one.
    return plainCopy(v) as JsonObject;
  }

  /**
   * Puts the outer path before an inner failure. A second source without a name gives
   * "NewsItem.sources[1]: Source.name: falta el valor (se esperaba un texto)". Other kinds of
   * error pass through unchanged, so a programming mistake is not reported as bad data.
   */
  private nested<T>(key: string, decode: (json: unknown) => T, json: unknown): T {
    try {
      return decode(json);
    } catch (error) {
      if (error instanceof DecodeError) this.fail(key, error.message);
      throw error;
    }
  }

  requiredRecord<T>(key: string, decode: (json: unknown) => T): T {
    const v = this.raw(key);
    if (v === undefined || v === null) this.fail(key, missing('un objeto'));
    return this.nested(key, decode, v);
  }

  optionalRecord<T>(key: string, decode: (json: unknown) => T): T | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    return this.nested(key, decode, v);
  }

  /**
   * The required flag concerns absence only: an empty list is valid either way. Null elements are
   * not skipped but handed to decode, and the record decoders reject them.
   */
  recordList<T>(key: string, decode: (json: unknown) => T, required: boolean): readonly T[] {
    const v = this.raw(key);
    if (v === undefined || v === null) {
      if (required) this.fail(key, missing('una lista'));
      return Object.freeze([]);
    }
    if (!Array.isArray(v)) this.fail(key, 'se esperaba una lista');
    return Object.freeze(v.map((element: unknown, i: number) => this.nested(`${key}[${i}]`, decode, element)));
  }
}

/** A frozen deep copy in which every number is a plain JS number. */
function plainCopy(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number(v.value);
  // map also passes an index and the array, which plainCopy ignores because it takes a single
  // parameter.
  if (Array.isArray(v)) return Object.freeze(v.map(plainCopy));
  if (isJsonObject(v)) {
    // fromEntries defines own members, so a "__proto__" key stays an ordinary member.
    return Object.freeze(Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plainCopy(x)])));
  }
  // Texts, booleans and null are immutable and can be shared with the input.
  return v;
}

export class Category implements Decoded<CategoryJson> {
  readonly id: number;
  readonly name: string;
  readonly color: string;

  /**
   * Private, so outside code gets an instance only through fromJson; a failed read throws before
   * any half-filled object can be returned.
   */
  private constructor(m: Members) {
    this.id = m.requiredInteger('id');
    this.name = m.requiredText('name');
    this.color = m.requiredText('color');
    // Has to come last, since assigning a field on a frozen object throws in module code.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Category {
    return new Category(new Members('Category', json));
  }
}

export class NewsImage implements Decoded<NewsImageJson> {
  readonly url: string;
  readonly kind: string;
  readonly label: string | null;
  readonly isAi: boolean;
  readonly caption: string | null;
  readonly credit: string | null;
  readonly license: string | null;
  readonly sourceUrl: string | null;

  private constructor(m: Members) {
    this.url = m.requiredText('url');
    this.kind = m.requiredText('kind');
    this.label = m.optionalText('label');
    this.isAi = m.flag('is_ai');
    this.caption = m.optionalText('caption');
    this.credit = m.optionalText('credit');
    this.license = m.optionalText('license');
    this.sourceUrl = m.optionalText('source_url');
    Object.freeze(this);
  }

  static fromJson(json: unknown): NewsImage {
    return new NewsImage(new Members('NewsImage', json));
  }
}

export class Source implements Decoded<SourceJson> {
  readonly name: string;
  readonly url: string | null;
  readonly type: string;
  readonly stance: string;
  readonly notes: string | null;

  private constructor(m: Members) {
    this.name = m.requiredText('name');
    this.url = m.optionalText('url');
    this.type = m.requiredText('type');
    this.stance = m.requiredText('stance');
    this.notes = m.optionalText('notes');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Source {
    return new Source(new Members('Source', json));
  }
}

// Decodes both the listed and the complete form; the complete form's members default when absent.
export class NewsItem implements Decoded<CompleteNewsItemJson> {
  readonly id: number;
  readonly title: string;
  readonly lead: string | null;
  readonly summary: string | null;
  readonly summaryOrigin: string;
  readonly summaryLabel: string;
  readonly contentLabel: string;
  readonly category: Category;
  readonly scope: string;
  readonly placeLabel: string;
  readonly impactLevel: number;
  readonly verificationStatus: string;
  readonly verificationHelp: string;
  readonly verificationNotes: string | null;
  readonly sourceCount: number;
  readonly hasContradiction: boolean;
  readonly image: NewsImage | null;
  readonly publishedAt: string | null;
  readonly updatedAt: string | null;
  readonly wasUpdated: boolean;
  readonly tier: string;
  readonly mustKnow: boolean;
  readonly reasons: readonly string[];
  readonly breakdown: Readonly<Record<string, unknown>>;
  readonly score: number;
  readonly body: string | null;
  readonly sources: readonly Source[];
  readonly tags: readonly string[];
  readonly publisherName: string | null;
  readonly editorialReview: boolean;

  private constructor(m: Members) {
    this.id = m.requiredInteger('id');
    this.title = m.requiredText('title');
    this.lead = m.optionalText('lead');
    this.summary = m.optionalText('summary');
    // The fallbacks let a shorter form of the item decode without null checks in the code that
    // uses it.
    this.summaryOrigin = m.textOr('summary_origin', 'editor');
    this.summaryLabel = m.textOr('summary_label', '');
    this.contentLabel = m.textOr('content_label', '');
    // fromJson can be passed unbound because it names its class instead of using this.
    this.category = m.requiredRecord('category', Category.fromJson);
    this.scope = m.requiredText('scope');
    this.placeLabel = m.textOr('place_label', '');
    this.impactLevel = m.integerOr('impact_level', 3);
    this.verificationStatus = m.requiredText('verification_status');
    this.verificationHelp = m.textOr('verification_help', '');
    this.verificationNotes = m.optionalText('verification_notes');
    this.sourceCount = m.integerOr('source_count', 0);
    this.hasContradiction = m.flag('has_contradiction');
    this.image = m.optionalRecord('image', NewsImage.fromJson);
    // Times stay as the text received; nothing here parses them or checks their format.
    this.publishedAt = m.optionalText('published_at');
    this.updatedAt = m.optionalText('updated_at');
    this.wasUpdated = m.flag('was_updated');
    this.tier = m.textOr('tier', 'estandar');
    this.mustKnow = m.flag('must_know');
    this.reasons = m.textList('reasons');
    // The inner shape is not checked, but the copy is frozen at every depth and its numbers are
    // plain, so users of it never meet a LosslessNumber.
    this.breakdown = m.plainObjectOr('breakdown');
    this.score = m.numberOr('score', 0);
    this.body = m.optionalText('body');
    // Passing false makes an absent list decode as an empty one, as the listed form needs.
    this.sources = m.recordList('sources', Source.fromJson, false);
    this.tags = m.textList('tags');
    this.publisherName = m.optionalText('publisher_name');
    this.editorialReview = m.flag('editorial_review');
    Object.freeze(this);
  }

  static fromJson(json: unknown): NewsItem {
    return new NewsItem(new Members('NewsItem', json));
  }
}

/**
 * Plain fields rather than a Members reader, because a message has two origins: a question built
 * in code and an answer decoded from JSON.
 */
type ChatMessageFields = {
  isUser: boolean;
  text: string;
  uncertainty: string | null;
  modeLabel: string | null;
  mode: string | null;
  noCoverage: boolean;
  citations: readonly NewsItem[];
  disclaimer: string | null;
};

// The answer's text is kept as `text`, the name it has for the reader's own questions too.
export class ChatMessage implements Decoded<ChatAnswerJson, 'answer'> {
  readonly isUser: boolean;
  readonly text: string;
  readonly uncertainty: string | null;
  readonly modeLabel: string | null;
  readonly mode: string | null;
  readonly noCoverage: boolean;
  readonly citations: readonly NewsItem[];
  readonly disclaimer: string | null;

  private constructor(f: ChatMessageFields) {
    this.isUser = f.isUser;
    this.text = f.text;
    this.uncertainty = f.uncertainty;
    this.modeLabel = f.modeLabel;
    this.mode = f.mode;
    this.noCoverage = f.noCoverage;
    // Kept by reference; both callers pass an array that is already frozen.
    this.citations = f.citations;
    this.disclaimer = f.disclaimer;
    Object.freeze(this);
  }

  /** The reader's own question, as it stands in the transcript. */
  static question(text: string): ChatMessage {
    return new ChatMessage({
      isUser: true,
      text,
      uncertainty: null,
      modeLabel: null,
      mode: null,
      noCoverage: false,
      citations: Object.freeze([]),
      disclaimer: null,
    });
  }

  static fromJson(json: unknown): ChatMessage {
    const m = new Members('ChatMessage', json);
    // Errors name the wire member, so a missing text is reported under ChatMessage.answer.
    const text = m.requiredText('answer');
    // An empty caveat would draw an empty box.
    const uncertainty = m.optionalText('uncertainty') || null;
    const modeLabel = m.optionalText('mode_label');
    const mode = m.optionalText('mode');
    const noCoverage = m.flag('no_coverage');
    // Here the list is required: an answer without citations must send an empty list, and one
    // malformed citation rejects the whole message.
    const citations = m.recordList('citations', NewsItem.fromJson, true);
    const disclaimer = m.optionalText('disclaimer');
    return new ChatMessage({ isUser: false, text, uncertainty, modeLabel, mode, noCoverage, citations, disclaimer });
  }
}

// Blanks (spaces and tabs) around the digits are ignored; no other white space is.
const DECIMAL_TEXT = /^[ \t]*[+-]?[0-9]+[ \t]*$/;
/**
 * The g flag is needed to strip both ends; without it only the first match would go.
 */
const BLANKS = /^[ \t]+|[ \t]+$/g;

export class Location implements Decoded<LocationJson> {
  readonly id: number;
  readonly city: string;
  readonly countryCode: string;
  readonly countryName: string;
  readonly regionName: string;

  private constructor(m: Members) {
    this.id = Location.readId(m);
    this.city = m.requiredText('city');
    this.countryCode = m.requiredText('country_code');
    this.countryName = m.requiredText('country_name');
    this.regionName = m.requiredText('region_name');
    Object.freeze(this);
  }

  // Some backends send ids as decimal texts; both forms name the same location.
  private static readId(m: Members): number {
    const v = m.raw('id');
    if (v === undefined || v === null) m.fail('id', missing('un número entero'));
    if (typeof v === 'string') {
      // This test must precede the conversion, since Number('') is 0 and would pass as an id.
      // JSON.stringify quotes the text, which makes stray blanks visible in the message.
      if (!DECIMAL_TEXT.test(v)) m.fail('id', `el texto ${JSON.stringify(v)} no es un número entero`);
      const digits = v.replace(BLANKS, '');
      // Number accepts a sign and leading zeros, so " +007 " is trimmed to "+007" and becomes 7.
      const n = Number(digits);
      if (!Number.isSafeInteger(n)) {
        m.fail('id', `el entero ${digits} no se puede representar con exactitud (límite ±${MAX_EXACT})`);
      }
      return n === 0 ? 0 : n;
    }
    const reading = readInteger(v);
    if (!reading.ok) {
      // An integer that is too large keeps its own detail; any other value gets a message that
      // also mentions the text form, which readInteger knows nothing about.
      m.fail('id', isJsonInteger(v) ? reading.detail : 'se esperaba un número entero o un texto con un número entero');
    }
    return reading.value;
  }

  static fromJson(json: unknown): Location {
    return new Location(new Members('Location', json));
  }
}

export class AppUser implements Decoded<AppUserJson> {
  readonly id: number;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly role: string;
  readonly personalizationEnabled: boolean;
  readonly location: Location | null;

  private constructor(m: Members) {
    this.id = m.requiredInteger('id');
    this.email = m.requiredText('email');
    this.displayName = m.optionalText('display_name');
    this.photoUrl = m.optionalText('photo_url');
    this.role = m.requiredText('role');
    this.personalizationEnabled = m.flag('personalization_enabled');
    // An absent location gives null, but a malformed one rejects the whole user, with an error
    // starting "AppUser.location: Location.".
    this.location = m.optionalRecord('location', Location.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppUser {
    return new AppUser(new Members('AppUser', json));
  }
}
