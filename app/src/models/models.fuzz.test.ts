/*
 * Runs generated JSON through the record decoders and compares each outcome with a second
 * statement of the same rules. A Table lists a record's members; verdict works out from it the
 * expected record or the first failing member, and decodeAndJudge holds the real decoder to that
 * answer. Three generators feed it: any JSON value, record-shaped input with faults mixed in, and
 * records that must be accepted. Tables refer to each other through functions, so nested records
 * are judged, projected and generated by the same recursive code. A change to a wire rule has to
 * be made in the tables as well as in the decoder.
 */
import fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { AppUser, Category, ChatMessage, DecodeError, isJsonObject, Location, NewsImage, NewsItem, parseJson, Source } from './models';

// Arbitrary JSON into every decoder. The member tables below are the wire rules, written out once
// more and independently of the decoders: for any input they say whether the decode must fail (and
// at which member first) or which record it must give. A decoder may only ever throw DecodeError.

type Kind =
  | { t: 'text' }
  | { t: 'textOrNone'; emptyIsNone?: boolean }
  | { t: 'textOr'; fallback: string }
  | { t: 'int' }
  | { t: 'intOr'; fallback: number }
  | { t: 'flag' }
  | { t: 'texts' }
  | { t: 'object' }
  | { t: 'number' }
  | { t: 'record'; table: () => Table; required: boolean }
  | { t: 'records'; table: () => Table; required: boolean }
  | { t: 'locationId' };

/**
 * The key is the name on the wire and also the one error messages use, such as "source_url"; the
 * field is the name in the decoded record, such as "sourceUrl".
 */
type Member = { key: string | null; field: string; kind: Kind };
/**
 * The order of members matters: verdict stops at the first bad one, and the decoder's message must
 * name that same member.
 */
type Table = { name: string; decode: (json: unknown) => object; members: Member[] };

const m = (key: string, field: string, kind: Kind): Member => ({ key, field, kind });
const text: Kind = { t: 'text' };
const textOrNone: Kind = { t: 'textOrNone' };
const int: Kind = { t: 'int' };
const flag: Kind = { t: 'flag' };

const CATEGORY: Table = {
  name: 'Category',
  decode: Category.fromJson,
  members: [m('id', 'id', int), m('name', 'name', text), m('color', 'color', text)],
};
const IMAGE: Table = {
  name: 'NewsImage',
  decode: NewsImage.fromJson,
  members: [
    m('url', 'url', text),
    m('kind', 'kind', text),
    m('label', 'label', textOrNone),
    m('is_ai', 'isAi', flag),
    m('caption', 'caption', textOrNone),
    m('credit', 'credit', textOrNone),
    m('license', 'license', textOrNone),
    m('source_url', 'sourceUrl', textOrNone),
  ],
};
const SOURCE: Table = {
  name: 'Source',
  decode: Source.fromJson,
  members: [m('name', 'name', text), m('url', 'url', textOrNone), m('type', 'type', text), m('stance', 'stance', text), m('notes', 'notes', textOrNone)],
};
/**
 * The nested tables are given as functions, looked up only when a rule is applied. Moving a member
 * here changes which failure is expected when two members are bad at once.
 */
const NEWS_ITEM: Table = {
  name: 'NewsItem',
  decode: NewsItem.fromJson,
  members: [
    m('id', 'id', int),
    m('title', 'title', text),
    m('lead', 'lead', textOrNone),
    m('summary', 'summary', textOrNone),
    m('summary_origin', 'summaryOrigin', { t: 'textOr', fallback: 'editor' }),
    m('summary_label', 'summaryLabel', { t: 'textOr', fallback: '' }),
    m('content_label', 'contentLabel', { t: 'textOr', fallback: '' }),
    m('category', 'category', { t: 'record', table: () => CATEGORY, required: true }),
    m('scope', 'scope', text),
    m('place_label', 'placeLabel', { t: 'textOr', fallback: '' }),
    m('impact_level', 'impactLevel', { t: 'intOr', fallback: 3 }),
    m('verification_status', 'verificationStatus', text),
    m('verification_help', 'verificationHelp', { t: 'textOr', fallback: '' }),
    m('verification_notes', 'verificationNotes', textOrNone),
    m('source_count', 'sourceCount', { t: 'intOr', fallback: 0 }),
    m('has_contradiction', 'hasContradiction', flag),
    m('image', 'image', { t: 'record', table: () => IMAGE, required: false }),
    m('published_at', 'publishedAt', textOrNone),
    m('updated_at', 'updatedAt', textOrNone),
    m('was_updated', 'wasUpdated', flag),
    m('tier', 'tier', { t: 'textOr', fallback: 'estandar' }),
    m('must_know', 'mustKnow', flag),
    m('reasons', 'reasons', { t: 'texts' }),
    m('breakdown', 'breakdown', { t: 'object' }),
    m('score', 'score', { t: 'number' }),
    m('body', 'body', textOrNone),
    m('sources', 'sources', { t: 'records', table: () => SOURCE, required: false }),
    m('tags', 'tags', { t: 'texts' }),
    m('publisher_name', 'publisherName', textOrNone),
    m('editorial_review', 'editorialReview', flag),
  ],
};
/**
 * The one table where a key and its field differ by more than spelling style: "answer" becomes
 * text. The record's isUser field has no row because it is not read from the wire; verdict and
 * project add it themselves.
 */
const CHAT_MESSAGE: Table = {
  name: 'ChatMessage',
  decode: ChatMessage.fromJson,
  members: [
    m('answer', 'text', text),
    m('uncertainty', 'uncertainty', { t: 'textOrNone', emptyIsNone: true }),
    m('mode_label', 'modeLabel', textOrNone),
    m('mode', 'mode', textOrNone),
    m('no_coverage', 'noCoverage', flag),
    m('citations', 'citations', { t: 'records', table: () => NEWS_ITEM, required: true }),
    m('disclaimer', 'disclaimer', textOrNone),
  ],
};
const LOCATION: Table = {
  name: 'Location',
  decode: Location.fromJson,
  members: [
    m('id', 'id', { t: 'locationId' }),
    m('city', 'city', text),
    m('country_code', 'countryCode', text),
    m('country_name', 'countryName', text),
    m('region_name', 'regionName', text),
  ],
};
const APP_USER: Table = {
  name: 'AppUser',
  decode: AppUser.fromJson,
  members: [
    m('id', 'id', int),
    m('email', 'email', text),
    m('display_name', 'displayName', textOrNone),
    m('photo_url', 'photoUrl', textOrNone),
    m('role', 'role', text),
    m('personalization_enabled', 'personalizationEnabled', flag),
    m('location', 'location', { t: 'record', table: () => LOCATION, required: false }),
  ],
};
const TABLES = [NEWS_ITEM, CATEGORY, IMAGE, SOURCE, CHAT_MESSAGE, APP_USER, LOCATION];

// What the rules say of one input: the record it must give, or the member at which it must fail.
type Verdict = { ok: true; value: unknown } | { ok: false; at: string };

/**
 * Reads own members only, so a key such as "constructor" is never supplied by Object.prototype.
 */
const own = (json: object, key: string): unknown => (Object.prototype.hasOwnProperty.call(json, key) ? (json as Record<string, unknown>)[key] : undefined);
const absent = (v: unknown) => v === undefined || v === null;
/**
 * Turns -0 into 0. toEqual tells the two apart, so without this a "-0" on the wire would be
 * expected as -0.
 */
const zeroless = (n: number) => (n === 0 ? 0 : n);

/**
 * A LosslessNumber is judged by its written form first and its size second. "12" gives 12; "12.0"
 * and "1e2" fail the pattern although their values are whole; "9007199254740992" passes the
 * pattern but is not a safe integer, so it gives null as well.
 */
function wholeNumber(v: unknown): number | null {
  if (isLosslessNumber(v)) {
    if (!/^-?\d+$/.test(v.value)) return null;
    const n = Number(v.value);
    return Number.isSafeInteger(n) ? zeroless(n) : null;
  }
  return typeof v === 'number' && Number.isSafeInteger(v) ? zeroless(v) : null;
}

/**
 * Object.fromEntries defines its members, so an own "__proto__" key survives the copy as ordinary
 * data.
 */
function plain(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(plain);
  if (isJsonObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/**
 * A marker of its own for a refused value, since null, false and '' are all results a rule may
 * rightly give.
 */
const BAD = Symbol('bad');

/**
 * Applies one rule to one raw value and gives the expected field value or BAD. An absent member
 * and a null one are treated alike by every kind; what differs is whether that means a default,
 * null or a refusal.
 */
function memberValue(kind: Kind, v: unknown): unknown {
  switch (kind.t) {
    case 'text':
      return typeof v === 'string' ? v : BAD;
    case 'textOrNone':
      if (absent(v)) return null;
      if (typeof v !== 'string') return BAD;
      // Only an exactly empty text becomes null, and only where emptyIsNone is set; a text of
      // blanks stays.
      return kind.emptyIsNone && v === '' ? null : v;
    case 'textOr':
      return absent(v) ? kind.fallback : typeof v === 'string' ? v : BAD;
    case 'int':
      // The ?? replaces null alone, so a valid 0 is kept.
      return absent(v) ? BAD : (wholeNumber(v) ?? BAD);
    case 'intOr':
      return absent(v) ? kind.fallback : (wholeNumber(v) ?? BAD);
    case 'flag':
      // Any value is accepted and all but true itself gives false, so a flag can never fail its
      // record.
      return v === true;
    case 'texts':
      if (absent(v)) return [];
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : BAD;
    case 'object':
      if (absent(v)) return {};
      return isJsonObject(v) ? plain(v) : BAD;
    case 'number': {
      if (absent(v)) return 0;
      const n = isLosslessNumber(v) ? Number(v.value) : typeof v === 'number' ? v : null;
      // Number("1e400") is Infinity, which is refused here although it is valid JSON.
      return n !== null && Number.isFinite(n) ? n : BAD;
    }
    case 'record': {
      if (absent(v)) return kind.required ? BAD : null;
      // The inner failing member is dropped: the outer verdict names the member that holds the
      // record, as the decoder's message begins with that one.
      const inner = verdict(kind.table(), v);
      return inner.ok ? inner.value : BAD;
    }
    case 'records': {
      if (absent(v)) return kind.required ? BAD : [];
      if (!Array.isArray(v)) return BAD;
      const out: unknown[] = [];
      for (const element of v) {
        const inner = verdict(kind.table(), element);
        // One bad element refuses the whole list; nothing is skipped.
        if (!inner.ok) return BAD;
        out.push(inner.value);
      }
      return out;
    }
    case 'locationId': {
      if (typeof v === 'string') {
        // One optional sign and plain digits, with only spaces and tabs around them. " -12 " is
        // accepted, "12.5", "0x1F" and "12\n" are not. Number alone would be looser, since it
        // reads hexadecimal and trims line breaks.
        if (!/^[ \t]*[+-]?[0-9]+[ \t]*$/.test(v)) return BAD;
        const n = Number(v.replace(/^[ \t]+|[ \t]+$/g, ''));
        return Number.isSafeInteger(n) ? zeroless(n) : BAD;
      }
      return absent(v) ? BAD : (wholeNumber(v) ?? BAD);
    }
  }
}

/**
 * An empty "at" stands for a value that is no object at all, where no member can be blamed.
 */
function verdict(table: Table, json: unknown): Verdict {
  if (!isJsonObject(json)) return { ok: false, at: '' };
  const value: Record<string, unknown> = {};
  // Constant for a decoded answer, whatever an "is_user" member on the wire may say.
  if (table === CHAT_MESSAGE) value.isUser = false;
  for (const member of table.members) {
    const got = memberValue(member.kind, own(json, member.key!));
    if (got === BAD) return { ok: false, at: member.key! };
    value[member.field] = got;
  }
  return { ok: true, value };
}

// The decoded record as plain data, field by field, to compare with what the rules expect.
function project(table: Table, record: object): Record<string, unknown> {
  // Copies the fields by name into plain objects and unfrozen lists, so the comparison depends on
  // content and not on the record's class.
  const out: Record<string, unknown> = {};
  if (table === CHAT_MESSAGE) out.isUser = (record as ChatMessage).isUser;
  for (const member of table.members) {
    const v = (record as Record<string, unknown>)[member.field];
    const kind = member.kind;
    if (kind.t === 'record') out[member.field] = v === null ? null : project(kind.table(), v as object);
    else if (kind.t === 'records') out[member.field] = (v as object[]).map((x) => project(kind.table(), x));
    else if (Array.isArray(v)) out[member.field] = [...v];
    else if (kind.t === 'object') out[member.field] = plain(v);
    else out[member.field] = v;
  }
  return out;
}

// The rules on any record, whatever went in: the kinds of the fields, nothing left changeable, no raw number inside.
function expectSoundRecord(table: Table, record: object): void {
  // Object.isFrozen looks at one level only, hence the further checks on lists, breakdowns and
  // nested records below.
  expect(Object.isFrozen(record)).toBe(true);
  for (const member of table.members) {
    const v = (record as Record<string, unknown>)[member.field];
    switch (member.kind.t) {
      case 'text':
      case 'textOr':
        expect(typeof v).toBe('string');
        break;
      case 'textOrNone':
        expect(v === null || typeof v === 'string').toBe(true);
        if (member.kind.emptyIsNone) expect(v).not.toBe('');
        break;
      case 'int':
      case 'intOr':
      case 'locationId':
        expect(Number.isSafeInteger(v)).toBe(true);
        break;
      case 'flag':
        expect(typeof v).toBe('boolean');
        break;
      case 'number':
        expect(typeof v === 'number' && !Number.isNaN(v)).toBe(true);
        break;
      case 'texts':
        expect(Array.isArray(v) && Object.isFrozen(v) && v.every((x) => typeof x === 'string')).toBe(true);
        break;
      case 'object':
        expect(isJsonObject(v) && Object.isFrozen(v)).toBe(true);
        // The replacer swaps any LosslessNumber it meets for a marker text, so one left at any
        // depth shows up in the output.
        expect(JSON.stringify(v, (_k, x: unknown) => (isLosslessNumber(x) ? 'LOSSLESS' : x))).not.toContain('"LOSSLESS"');
        break;
      case 'record':
        // A null is skipped for an optional record only; for a required one it goes on to the
        // recursive call and fails there.
        if (v !== null || member.kind.required) expectSoundRecord(member.kind.table(), v as object);
        break;
      case 'records': {
        const inner = member.kind.table();
        expect(Array.isArray(v) && Object.isFrozen(v)).toBe(true);
        for (const x of v as object[]) expectSoundRecord(inner, x);
        break;
      }
    }
  }
}

/**
 * Holds both directions: a DecodeError is right only when the rules refuse the input, and a
 * returned record only when they accept it and its content matches.
 */
function decodeAndJudge(table: Table, json: unknown): void {
  const expected = verdict(table, json);
  let record: object;
  try {
    record = table.decode(json);
  } catch (error) {
    // Any other error type is thrown on, which fails the property and makes fast-check report the
    // input.
    if (!(error instanceof DecodeError)) throw error;
    expect(expected).toMatchObject({ ok: false });
    // The first failing member in table order is the one named.
    const at = expected.ok ? '' : expected.at;
    // Only the start is compared, because an index or a nested message may follow: a bad second
    // source reads "NewsItem.sources[1]: Source.stance: …", while the expected start is
    // "NewsItem.sources".
    expect(error.message.startsWith(at === '' ? `${table.name}:` : `${table.name}.${at}`)).toBe(true);
    return;
  }
  expect(expected.ok).toBe(true);
  expectSoundRecord(table, record);
  expect(project(table, record)).toEqual((expected as { value: unknown }).value);
}

// JSON written by hand, for the numbers JSON.stringify cannot write as the wire may (12.0, 1e400, 9007199254740993).
class Literal {
  constructor(readonly text: string) {}
}

/**
 * Writes a Literal's text without quotes or rounding, which JSON.stringify would not do. The
 * recursion goes through jsonText itself so that a Literal nested in a list or object is treated
 * the same way.
 */
function jsonText(v: unknown): string {
  if (v instanceof Literal) return v.text;
  if (Array.isArray(v)) return `[${v.map(jsonText).join(',')}]`;
  if (typeof v === 'object' && v !== null) return `{${Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}:${jsonText(x)}`).join(',')}}`;
  return JSON.stringify(v) ?? 'null';
}

/**
 * The fixed texts sit on the borders of the number rules: whole values written with a point or
 * exponent, both sides of the safe integer limit, and values too large to be finite.
 */
const numberLiteral = fc
  .oneof(
    fc.constantFrom('12.0', '1e2', '-0', '0.0', '1E0', '9007199254740991', '9007199254740992', '-9007199254740993', '1e400', '-1e400', '123456789012345678901234567890'),
    fc.integer().map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  )
  .map((t) => new Literal(t));
const anyJson = fc.oneof({ weight: 4, arbitrary: fc.jsonValue({ maxDepth: 2 }) }, { weight: 1, arbitrary: numberLiteral });

/**
 * The generator is passed in as an argument so that nested records are built the same way as the
 * outer one, faulty inside faulty and well formed inside well formed.
 */
type Shape = (table: Table, depth: number) => fc.Arbitrary<unknown>;

/**
 * Must stay within what memberValue accepts for the same kind; otherwise the well-formed property
 * fails on its own input.
 */
function validValue(kind: Kind, depth: number, shape: Shape): fc.Arbitrary<unknown> {
  switch (kind.t) {
    case 'text':
    case 'textOr':
    case 'textOrNone':
      return fc.oneof(fc.string(), fc.constant(''));
    case 'int':
    case 'intOr':
      return fc.oneof(fc.maxSafeInteger(), fc.integer({ min: -5, max: 5 }));
    case 'flag':
      // Anything at all is valid here, since a flag cannot fail.
      return fc.oneof(fc.boolean(), anyJson);
    case 'texts':
      return fc.array(fc.string(), { maxLength: 4 });
    case 'object':
      return fc.dictionary(fc.constantFrom('geo', 'impact', 'recency', 'interest', 'x'), fc.oneof(fc.double({ min: 0, max: 1, noNaN: true }), anyJson), { maxKeys: 5 });
    case 'number':
      // 1e400 is valid JSON but no finite number, so it is no well-formed score.
      return fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer(), numberLiteral.filter((l) => Number.isFinite(Number(l.text))));
    case 'record':
      return shape(kind.table(), depth + 1);
    case 'records':
      // Up to three records at the top but at most one further down, so a chat answer may cite
      // three stories with one source apiece and the input stays small.
      return fc.array(shape(kind.table(), depth + 1), { maxLength: depth > 0 ? 1 : 3 });
    case 'locationId':
      return fc.oneof(
        fc.maxSafeInteger(),
        fc.tuple(fc.constantFrom('', ' ', '\t', '+', '-', ' -'), fc.nat(), fc.constantFrom('', ' ', '\t')).map(([a, n, b]) => `${a}${n}${b}`),
      );
  }
}

// Mostly well-formed records, each member now and then absent, null, or anything at all.
function recordShaped(table: Table, depth = 0): fc.Arbitrary<unknown> {
  // The weights add up to 15: a member is built valid 12 times in 15, and once each left out, set
  // to null, or replaced by any JSON. A null slot means the member is absent, while { v: null }
  // writes a null.
  const members = table.members.map((member) =>
    fc
      .oneof(
        { weight: 12, arbitrary: validValue(member.kind, depth, recordShaped).map((v) => ({ v })) },
        { weight: 1, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: fc.constant({ v: null }) },
        { weight: 1, arbitrary: anyJson.map((v) => ({ v })) },
      )
      .map((slot) => [member.key!, slot] as const),
  );
  const extra = fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'otro', 'toString', 'hasOwnProperty'), anyJson, { maxKeys: 2 });
  return fc.tuple(fc.tuple(...members), extra).map(([slots, more]) => {
    const out: Record<string, unknown> = {};
    // Defined rather than assigned, so that no key can reach a setter on the prototype.
    for (const [key, slot] of slots) if (slot !== null) Object.defineProperty(out, key, { value: slot.v, enumerable: true, writable: true, configurable: true });
    for (const [key, v] of Object.entries(more)) if (!(key in out)) Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
    return out;
  });
}

/**
 * The remaining kinds have a default or accept null, so wellFormed may leave them out.
 */
const isRequired = (kind: Kind) => kind.t === 'text' || kind.t === 'int' || kind.t === 'locationId' || ((kind.t === 'record' || kind.t === 'records') && kind.required);

// Records the rules accept: every required member right, every optional one right or left out.
function wellFormed(table: Table, depth: number): fc.Arbitrary<unknown> {
  const members = table.members.map((member) => {
    const value = validValue(member.kind, depth, wellFormed);
    // An undefined value marks a member to be left out when the object is put together below.
    return isRequired(member.kind) ? value : fc.option(value, { nil: undefined });
  });
  return fc.tuple(...members).map((values) => {
    const out: Record<string, unknown> = {};
    table.members.forEach((member, i) => {
      if (values[i] !== undefined) out[member.key!] = values[i];
    });
    return out;
  });
}

const RUNS = 300;

describe.each(TABLES.map((t) => [t.name, t] as const))('%s.fromJson on arbitrary input', (_name, table) => {
  it('fails only with DecodeError, and gives the record the rules give, on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        decodeAndJudge(table, json);
        // The same value goes in twice: above with plain JavaScript numbers, here with the numbers
        // parseJson yields, because the integer rule treats the two differently.
        decodeAndJudge(table, parseJson(JSON.stringify(json)));
      }),
      { numRuns: RUNS },
    );
  });

  it('fails only with DecodeError, and gives the record the rules give, on record-shaped input with mutations', () => {
    fc.assert(
      fc.property(recordShaped(table), (shaped) => {
        // The detour through text is needed because a shaped record may hold Literal objects,
        // which only jsonText can write.
        decodeAndJudge(table, parseJson(jsonText(shaped)));
      }),
      { numRuns: RUNS },
    );
  });

  it('decodes every well-formed record, with the defaults of the absent members', () => {
    fc.assert(
      fc.property(wellFormed(table, 0), (json) => {
        const parsed = parseJson(jsonText(json));
        // Without this check a generator that made refused records would still pass, as
        // decodeAndJudge is content when decoder and rules both refuse.
        expect(verdict(table, parsed).ok).toBe(true);
        decodeAndJudge(table, parsed);
      }),
      { numRuns: RUNS },
    );
  });
});
