/*
 * Pins down the record decoders and number helpers case by case, with the exact fields or the
 * exact error text written out. Most inputs come from objectText, which takes the smallest valid
 * record and applies overrides; decode parses the text and runs one decoder, and the loop over
 * CASES compares the outcome. Raw JSON text is used because a JavaScript literal cannot tell 41
 * from 41.0. Further groups check field order, freezing, the reader's own question and numbers
 * built in code. The fixtures are never changed by a test, so the order of tests does not matter.
 */
import {
  AppUser,
  Category,
  ChatMessage,
  DecodeError,
  isJsonInteger,
  jsonNumber,
  Location,
  NewsImage,
  NewsItem,
  parseJson,
  Source,
} from './models';

// Fixtures are JSON texts, parsed the way answers are, so 7 and 7.0 reach the decoders as sent.

type Members = ReadonlyArray<readonly [string, string]>;

/** A JSON object text from members given as raw JSON; an override of null drops the member. */
function objectText(base: Members, overrides: Record<string, string | null> = {}): string {
  // Two kinds of null meet here. A JavaScript null removes the member, as in story({ title: null
  // }), while the text 'null' writes a JSON null, as in story({ title: 'null' }). Both are needed,
  // because an absent member and a null one are separate inputs even where they must give the same
  // result. A replaced member keeps its place in the base order.
  const members = base
    .filter(([key]) => overrides[key] !== null)
    .map(([key, raw]) => [key, overrides[key] ?? raw] as const);
  // The second pass adds members the base does not have, such as "tier" for a story, after the
  // base ones. Object.entries lists own keys, so a key written as ['__proto__'] in an override
  // arrives here and is sent as an ordinary member.
  for (const [key, raw] of Object.entries(overrides)) {
    // A null for a name the base lacks has nothing to remove and is passed over. The second test
    // keeps an overridden base member from being written twice; in a text with a repeated member
    // the last value would win and hide the mistake.
    if (raw !== null && !base.some(([k]) => k === key)) members.push([key, raw] as const);
  }
  // Names are quoted here but values go in as they are, so a text value has to bring its own
  // quotes. location({ id: '"7"' }) begins {"id": "7", "city": "Sevilla" and sends a text, whereas
  // '7' would send a number. A value that is not valid JSON makes parseJson fail before any
  // decoder runs.
  return `{${members.map(([key, raw]) => `${JSON.stringify(key)}: ${raw}`).join(', ')}}`;
}

/**
 * Serves both as a record decoded by itself and as the nested category of every default story, so
 * a change here has to be carried into DEFAULT_STORY_FIELDS.
 */
const CATEGORY = '{"id": 2, "name": "Política", "color": "#1D4ED8"}';
/**
 * Leaves out "url" and "notes" on purpose: the case with a complete story expects both as null for
 * this source.
 */
const SOURCE = '{"name": "Agencia EFE", "type": "agencia", "stance": "confirma"}';
/**
 * Every member a location must have, so dropping any one of them should make the decode fail. The
 * id is a number here; the cases that send it as a text override it.
 */
const LOCATION_MEMBERS: Members = [
  ['id', '7'],
  ['city', '"Sevilla"'],
  ['country_code', '"ES"'],
  ['country_name', '"España"'],
  ['region_name', '"Andalucía"'],
];
const location = (overrides: Record<string, string | null> = {}) => objectText(LOCATION_MEMBERS, overrides);
const LOCATION = location();
/**
 * Just the five members a story cannot do without. The case for a minimal story relies on this:
 * any optional member added here with a value of its own would no longer show its default, and
 * DEFAULT_STORY_FIELDS would stop matching.
 */
const STORY_MEMBERS: Members = [
  ['id', '41'],
  ['title', '"Sube el pan"'],
  ['category', CATEGORY],
  ['scope', '"local"'],
  ['verification_status', '"confirmado"'],
];
const story = (overrides: Record<string, string | null> = {}) => objectText(STORY_MEMBERS, overrides);
/**
 * Names, photo, location and the personalization flag are left out, so this user also shows what
 * their absence gives: null for the first three and false for the flag.
 */
const USER_MEMBERS: Members = [
  ['id', '3'],
  ['email', '"ana@example.com"'],
  ['role', '"reader"'],
];
const user = (overrides: Record<string, string | null> = {}) => objectText(USER_MEMBERS, overrides);
/**
 * The empty list has to be written, because an answer without "citations" is refused while one
 * with no citations is valid.
 */
const CHAT_MEMBERS: Members = [
  ['answer', '"Según [1], el pan sube."'],
  ['citations', '[]'],
];
const chat = (overrides: Record<string, string | null> = {}) => objectText(CHAT_MEMBERS, overrides);

/**
 * Cases hold a bare reference such as NewsItem.fromJson and call it without its class, so a
 * decoder that looked up its helpers through "this" would fail here.
 */
type Decoder = (json: unknown) => unknown;
/**
 * Fields may name only part of the record, as they are matched as a subset. An error is the whole
 * message and must match to the letter, so rewording a message means changing its cases too.
 */
type Expected = { fields: Record<string, unknown> } | { error: string };

/**
 * Has two uses. Its values are what an otherwise empty story must give, where most defaults are
 * null, empty, false or 0, but summaryOrigin is 'editor', impactLevel is 3 and tier is 'estandar'.
 * Its key order is also compared with that of a decoded story further down, so sorting or
 * regrouping these lines would break that test.
 */
const DEFAULT_STORY_FIELDS = {
  id: 41,
  title: 'Sube el pan',
  lead: null,
  summary: null,
  summaryOrigin: 'editor',
  summaryLabel: '',
  contentLabel: '',
  category: { id: 2, name: 'Política', color: '#1D4ED8' },
  scope: 'local',
  placeLabel: '',
  impactLevel: 3,
  verificationStatus: 'confirmado',
  verificationHelp: '',
  verificationNotes: null,
  sourceCount: 0,
  hasContradiction: false,
  image: null,
  publishedAt: null,
  updatedAt: null,
  wasUpdated: false,
  tier: 'estandar',
  mustKnow: false,
  reasons: [],
  breakdown: {},
  score: 0,
  body: null,
  sources: [],
  tags: [],
  publisherName: null,
  editorialReview: false,
};

/**
 * The keys are wire names, and each value is the text 'null', so the members are present in the
 * JSON. With a JavaScript null, objectText would leave them out and the case would only repeat the
 * minimal story. Together with the five members of STORY_MEMBERS, these 25 names make up the 30
 * fields of a story, so a new optional member belongs in this list as well.
 */
const NULLED_OPTIONALS = Object.fromEntries(
  [
    'lead', 'summary', 'summary_origin', 'summary_label', 'content_label', 'place_label', 'impact_level',
    'verification_help', 'verification_notes', 'source_count', 'has_contradiction', 'image', 'published_at',
    'updated_at', 'was_updated', 'tier', 'must_know', 'reasons', 'breakdown', 'score', 'body', 'sources',
    'tags', 'publisher_name', 'editorial_review',
  ].map((key) => [key, 'null']),
);

/**
 * A row gives the test name, the decoder, the JSON text and the outcome. Messages name the record
 * and the wire member, and a nested failure is put behind the member that holds it: a second cited
 * story whose category lacks a colour reads "ChatMessage.citations[1]: NewsItem.category:
 * Category.color: …". A required member that is absent or null says "falta el valor", one of the
 * wrong type only what was expected. With several faults the earliest member in the wire table is
 * reported, so a bad "scope" comes before a missing "verification_status" and a bad "tier".
 */
const CASES: ReadonlyArray<readonly [string, Decoder, string, Expected]> = [
  // NewsItem: defaults and required members
  ['a minimal story takes every default', NewsItem.fromJson, story(), { fields: DEFAULT_STORY_FIELDS }],
  ['null optional members give the same defaults as absent ones', NewsItem.fromJson, story(NULLED_OPTIONALS), { fields: DEFAULT_STORY_FIELDS }],
  ['"tier": null is a standard story', NewsItem.fromJson, story({ tier: 'null' }), { fields: { tier: 'estandar' } }],
  ['"tier": 1 fails the story', NewsItem.fromJson, story({ tier: '1' }), { error: 'NewsItem.tier: se esperaba un texto' }],
  ['a known tier is kept', NewsItem.fromJson, story({ tier: '"hero"' }), { fields: { tier: 'hero' } }],
  ['a story without "id" fails', NewsItem.fromJson, story({ id: null }), { error: 'NewsItem.id: falta el valor (se esperaba un número entero)' }],
  ['"id": 41.0 is not an integer', NewsItem.fromJson, story({ id: '41.0' }), { error: 'NewsItem.id: se esperaba un número entero' }],
  ['"id": 4.1e1 is not an integer', NewsItem.fromJson, story({ id: '4.1e1' }), { error: 'NewsItem.id: se esperaba un número entero' }],
  ['"id" as a text fails (only Location accepts that)', NewsItem.fromJson, story({ id: '"41"' }), { error: 'NewsItem.id: se esperaba un número entero' }],
  ['the largest exact integer is kept', NewsItem.fromJson, story({ id: '9007199254740991' }), { fields: { id: 9007199254740991 } }],
  ['the most negative exact integer is kept', NewsItem.fromJson, story({ id: '-9007199254740991' }), { fields: { id: -9007199254740991 } }],
  ['an id beyond 2^53-1 fails instead of being rounded', NewsItem.fromJson, story({ id: '9007199254740993' }), {
    error: 'NewsItem.id: el entero 9007199254740993 no se puede representar con exactitud (límite ±9007199254740991)',
  }],
  ['an id below -(2^53-1) fails', NewsItem.fromJson, story({ id: '-9007199254740992' }), {
    error: 'NewsItem.id: el entero -9007199254740992 no se puede representar con exactitud (límite ±9007199254740991)',
  }],
  ['a story without "title" fails', NewsItem.fromJson, story({ title: null }), { error: 'NewsItem.title: falta el valor (se esperaba un texto)' }],
  ['"title": null fails', NewsItem.fromJson, story({ title: 'null' }), { error: 'NewsItem.title: falta el valor (se esperaba un texto)' }],
  ['a story without "category" fails', NewsItem.fromJson, story({ category: null }), { error: 'NewsItem.category: falta el valor (se esperaba un objeto)' }],
  ['a category without "color" fails its story', NewsItem.fromJson, story({ category: '{"id": 2, "name": "Política"}' }), {
    error: 'NewsItem.category: Category.color: falta el valor (se esperaba un texto)',
  }],
  ['a category given as a text fails its story', NewsItem.fromJson, story({ category: '"Política"' }), { error: 'NewsItem.category: Category: se esperaba un objeto' }],
  ['a story without "scope" fails although no screen shows it', NewsItem.fromJson, story({ scope: null }), { error: 'NewsItem.scope: falta el valor (se esperaba un texto)' }],
  ['a story without "verification_status" fails', NewsItem.fromJson, story({ verification_status: null }), {
    error: 'NewsItem.verification_status: falta el valor (se esperaba un texto)',
  }],
  ['"impact_level" as a text fails', NewsItem.fromJson, story({ impact_level: '"4"' }), { error: 'NewsItem.impact_level: se esperaba un número entero' }],
  ['"impact_level": 4.0 fails', NewsItem.fromJson, story({ impact_level: '4.0' }), { error: 'NewsItem.impact_level: se esperaba un número entero' }],
  ['"impact_level" and "source_count" integers are kept', NewsItem.fromJson, story({ impact_level: '5', source_count: '4' }), {
    fields: { impactLevel: 5, sourceCount: 4 },
  }],
  ['"source_count" as a boolean fails', NewsItem.fromJson, story({ source_count: 'true' }), { error: 'NewsItem.source_count: se esperaba un número entero' }],
  ['"score": 0.73 passes', NewsItem.fromJson, story({ score: '0.73' }), { fields: { score: 0.73 } }],
  ['"score": 1 passes', NewsItem.fromJson, story({ score: '1' }), { fields: { score: 1 } }],
  ['"score" with an exponent passes', NewsItem.fromJson, story({ score: '-2.5E-1' }), { fields: { score: -0.25 } }],
  ['"score" as the text "0.73" fails', NewsItem.fromJson, story({ score: '"0.73"' }), { error: 'NewsItem.score: se esperaba un número' }],
  ['"score" too large for a number fails', NewsItem.fromJson, story({ score: '1e400' }), { error: 'NewsItem.score: se esperaba un número finito' }],
  ['"score" too large below zero fails', NewsItem.fromJson, story({ score: '-1e400' }), { error: 'NewsItem.score: se esperaba un número finito' }],
  ['"must_know" as the text "true" gives false', NewsItem.fromJson, story({ must_know: '"true"' }), { fields: { mustKnow: false } }],
  ['"must_know" as the number 1 gives false', NewsItem.fromJson, story({ must_know: '1' }), { fields: { mustKnow: false } }],
  ['every flag set to true is read', NewsItem.fromJson, story({ must_know: 'true', was_updated: 'true', has_contradiction: 'true', editorial_review: 'true' }), {
    fields: { mustKnow: true, wasUpdated: true, hasContradiction: true, editorialReview: true },
  }],
  ['flags given as objects or lists give false and never fail', NewsItem.fromJson, story({ was_updated: '{}', editorial_review: '[true]' }), {
    fields: { wasUpdated: false, editorialReview: false },
  }],
  ['"reasons" with a number among texts fails', NewsItem.fromJson, story({ reasons: '["Cerca de ti", 2]' }), { error: 'NewsItem.reasons[1]: se esperaba un texto' }],
  ['"reasons": null gives an empty list', NewsItem.fromJson, story({ reasons: 'null' }), { fields: { reasons: [] } }],
  ['"reasons" as one text fails', NewsItem.fromJson, story({ reasons: '"Cerca de ti"' }), { error: 'NewsItem.reasons: se esperaba una lista de textos' }],
  ['"reasons" and "tags" keep their order', NewsItem.fromJson, story({ reasons: '["b", "a"]', tags: '["z", "y", "z"]' }), {
    fields: { reasons: ['b', 'a'], tags: ['z', 'y', 'z'] },
  }],
  ['"tags" with null among texts fails', NewsItem.fromJson, story({ tags: '["a", null]' }), { error: 'NewsItem.tags[1]: se esperaba un texto' }],
  ['"breakdown" numbers become plain numbers; other values are not checked', NewsItem.fromJson,
    story({ breakdown: '{"geo": 0.5, "impact": 1, "recency": 0.25, "interest": 0, "note": "x", "nested": {"w": [2.5]}}' }), {
      fields: { breakdown: { geo: 0.5, impact: 1, recency: 0.25, interest: 0, note: 'x', nested: { w: [2.5] } } },
    }],
  ['"breakdown" as a list fails', NewsItem.fromJson, story({ breakdown: '[0.5]' }), { error: 'NewsItem.breakdown: se esperaba un objeto' }],
  ['"breakdown" as a number fails', NewsItem.fromJson, story({ breakdown: '0.5' }), { error: 'NewsItem.breakdown: se esperaba un objeto' }],
  ['a complete story keeps its sources in order', NewsItem.fromJson,
    story({ body: '"Texto"', sources: `[${SOURCE}, {"name": "Ayuntamiento", "url": "https://example.org", "type": "oficial", "stance": "contexto", "notes": "nota"}]`, publisher_name: '"Redacción"' }), {
      fields: {
        body: 'Texto',
        publisherName: 'Redacción',
        sources: [
          { name: 'Agencia EFE', url: null, type: 'agencia', stance: 'confirma', notes: null },
          { name: 'Ayuntamiento', url: 'https://example.org', type: 'oficial', stance: 'contexto', notes: 'nota' },
        ],
      },
    }],
  ['a bad source fails its story', NewsItem.fromJson, story({ sources: `[${SOURCE}, {"name": "X", "type": "agencia"}]` }), {
    error: 'NewsItem.sources[1]: Source.stance: falta el valor (se esperaba un texto)',
  }],
  ['a source that is not an object fails its story', NewsItem.fromJson, story({ sources: '["EFE"]' }), { error: 'NewsItem.sources[0]: Source: se esperaba un objeto' }],
  ['"sources" as an object fails', NewsItem.fromJson, story({ sources: SOURCE }), { error: 'NewsItem.sources: se esperaba una lista' }],
  ['an image is decoded with its flag', NewsItem.fromJson, story({ image: '{"url": "https://img/x.jpg", "kind": "ilustracion_ia", "is_ai": true, "credit": "IA"}' }), {
    fields: { image: { url: 'https://img/x.jpg', kind: 'ilustracion_ia', label: null, isAi: true, caption: null, credit: 'IA', license: null, sourceUrl: null } },
  }],
  ['an image without "kind" fails its story', NewsItem.fromJson, story({ image: '{"url": "https://img/x.jpg"}' }), {
    error: 'NewsItem.image: NewsImage.kind: falta el valor (se esperaba un texto)',
  }],
  ['an image given as a text fails its story', NewsItem.fromJson, story({ image: '"https://img/x.jpg"' }), { error: 'NewsItem.image: NewsImage: se esperaba un objeto' }],
  ['timestamps stay texts exactly as sent', NewsItem.fromJson, story({ published_at: '"2024-05-01T10:00:00Z"', updated_at: '"ayer"' }), {
    fields: { publishedAt: '2024-05-01T10:00:00Z', updatedAt: 'ayer' },
  }],
  ['a timestamp given as a number fails', NewsItem.fromJson, story({ published_at: '1714557600' }), { error: 'NewsItem.published_at: se esperaba un texto' }],
  ['texts are kept exactly: blanks, case, escapes', NewsItem.fromJson, story({ title: '"  ÚLTIMA hora\\n\\u00f1 \\ud83d\\udcf0 "', summary_label: '" Resumen IA "' }), {
    fields: { title: '  ÚLTIMA hora\nñ 📰 ', summaryLabel: ' Resumen IA ' },
  }],
  ['an empty text stays empty where a default exists', NewsItem.fromJson, story({ summary_origin: '""', tier: '""' }), { fields: { summaryOrigin: '', tier: '' } }],
  ['members not listed are ignored', NewsItem.fromJson, story({ extra: '{"anything": [1, 2.5]}', 'Title': '5' }), { fields: { title: 'Sube el pan' } }],
  ['the first failing member in table order is the one reported', NewsItem.fromJson, story({ tier: '2', verification_status: null, scope: '5' }), {
    error: 'NewsItem.scope: se esperaba un texto',
  }],
  ['a later member is checked only after the earlier ones pass', NewsItem.fromJson, story({ tier: '2', tags: '[1]' }), { error: 'NewsItem.tier: se esperaba un texto' }],
  ['an inherited-looking "__proto__" member supplies no other member', NewsItem.fromJson, story({ title: null, ['__proto__']: '{"title": "x"}' }), {
    error: 'NewsItem.title: falta el valor (se esperaba un texto)',
  }],
  ['a story that is a list fails', NewsItem.fromJson, '[]', { error: 'NewsItem: se esperaba un objeto' }],
  ['a story that is null fails', NewsItem.fromJson, 'null', { error: 'NewsItem: se esperaba un objeto' }],

  // Category, NewsImage, Source on their own
  ['a category is decoded', Category.fromJson, CATEGORY, { fields: { id: 2, name: 'Política', color: '#1D4ED8' } }],
  ['a category id as a text fails', Category.fromJson, '{"id": "2", "name": "P", "color": "#000000"}', { error: 'Category.id: se esperaba un número entero' }],
  ['a category colour as a number fails', Category.fromJson, '{"id": 2, "name": "P", "color": 0}', { error: 'Category.color: se esperaba un texto' }],
  ['an image without "url" fails', NewsImage.fromJson, '{"kind": "foto_archivo"}', { error: 'NewsImage.url: falta el valor (se esperaba un texto)' }],
  ['an image\'s "is_ai" as a text gives false', NewsImage.fromJson, '{"url": "u", "kind": "k", "is_ai": "true"}', { fields: { isAi: false } }],
  ['an image\'s "license" as a number fails', NewsImage.fromJson, '{"url": "u", "kind": "k", "license": 1}', { error: 'NewsImage.license: se esperaba un texto' }],
  ['an image keeps every optional text', NewsImage.fromJson, '{"url": "u", "kind": "k", "label": "l", "caption": "c", "credit": "cr", "license": "CC", "source_url": "s"}', {
    fields: { label: 'l', caption: 'c', credit: 'cr', license: 'CC', sourceUrl: 's' },
  }],
  ['a source without "type" fails', Source.fromJson, '{"name": "EFE", "stance": "confirma"}', { error: 'Source.type: falta el valor (se esperaba un texto)' }],
  ['a source "url" as a number fails', Source.fromJson, '{"name": "EFE", "url": 5, "type": "t", "stance": "s"}', { error: 'Source.url: se esperaba un texto' }],

  // ChatMessage
  ['a chat answer without "citations" fails', ChatMessage.fromJson, chat({ citations: null }), { error: 'ChatMessage.citations: falta el valor (se esperaba una lista)' }],
  ['"citations": null fails like an absent one', ChatMessage.fromJson, chat({ citations: 'null' }), { error: 'ChatMessage.citations: falta el valor (se esperaba una lista)' }],
  ['"citations": [] decodes with no citations', ChatMessage.fromJson, chat(), {
    fields: { isUser: false, text: 'Según [1], el pan sube.', uncertainty: null, modeLabel: null, mode: null, noCoverage: false, citations: [], disclaimer: null },
  }],
  ['citations are stories, in the answer\'s order', ChatMessage.fromJson, chat({ citations: `[${story({ id: '9' })}, ${story({ id: '4' })}]` }), {
    fields: { citations: [{ id: 9 }, { id: 4 }] },
  }],
  ['a bad cited story fails the whole answer', ChatMessage.fromJson, chat({ citations: `[${story()}, ${story({ category: '{"id": 1, "name": "x"}' })}]` }), {
    error: 'ChatMessage.citations[1]: NewsItem.category: Category.color: falta el valor (se esperaba un texto)',
  }],
  ['a chat answer without "answer" fails', ChatMessage.fromJson, chat({ answer: null }), { error: 'ChatMessage.answer: falta el valor (se esperaba un texto)' }],
  ['"uncertainty": "" gives none', ChatMessage.fromJson, chat({ uncertainty: '""' }), { fields: { uncertainty: null } }],
  ['"uncertainty": null gives none', ChatMessage.fromJson, chat({ uncertainty: 'null' }), { fields: { uncertainty: null } }],
  ['an uncertainty of blanks is kept as sent', ChatMessage.fromJson, chat({ uncertainty: '" "' }), { fields: { uncertainty: ' ' } }],
  ['"uncertainty" as a number fails', ChatMessage.fromJson, chat({ uncertainty: '0' }), { error: 'ChatMessage.uncertainty: se esperaba un texto' }],
  ['mode, label, coverage and disclaimer are read', ChatMessage.fromJson,
    chat({ mode: '"sin_ia"', mode_label: '"Sin IA"', no_coverage: 'true', disclaimer: '"Aviso"', uncertainty: '"Dudoso"' }), {
      fields: { mode: 'sin_ia', modeLabel: 'Sin IA', noCoverage: true, disclaimer: 'Aviso', uncertainty: 'Dudoso' },
    }],
  ['an answer claiming to be the reader\'s is still an answer', ChatMessage.fromJson, chat({ is_user: 'true' }), { fields: { isUser: false } }],

  // AppUser
  ['a user with "location": null has no location', AppUser.fromJson, user({ location: 'null' }), {
    fields: { id: 3, email: 'ana@example.com', displayName: null, photoUrl: null, role: 'reader', personalizationEnabled: false, location: null },
  }],
  ['a user without "location" has no location', AppUser.fromJson, user(), { fields: { location: null } }],
  ['a user\'s location with a text id is decoded', AppUser.fromJson, user({ location: location({ id: '"7"' }), personalization_enabled: 'true' }), {
    fields: { personalizationEnabled: true, location: { id: 7, city: 'Sevilla', countryCode: 'ES', countryName: 'España', regionName: 'Andalucía' } },
  }],
  ['a bad location fails its user', AppUser.fromJson, user({ location: location({ region_name: null }) }), {
    error: 'AppUser.location: Location.region_name: falta el valor (se esperaba un texto)',
  }],
  ['"personalization_enabled" as the text "true" gives false', AppUser.fromJson, user({ personalization_enabled: '"true"' }), { fields: { personalizationEnabled: false } }],
  ['a user without "role" fails', AppUser.fromJson, user({ role: null }), { error: 'AppUser.role: falta el valor (se esperaba un texto)' }],
  ['a user "email" as a number fails', AppUser.fromJson, user({ email: '1' }), { error: 'AppUser.email: se esperaba un texto' }],
  ['a user "photo_url" as an object fails', AppUser.fromJson, user({ photo_url: '{}' }), { error: 'AppUser.photo_url: se esperaba un texto' }],

  // Location
  ['a location id as the text "7" gives 7', Location.fromJson, location({ id: '"7"' }), { fields: { id: 7 } }],
  ['a location id text with sign and blanks is read', Location.fromJson, location({ id: '" -12 "' }), { fields: { id: -12 } }],
  ['a location id text with a plus sign is read', Location.fromJson, location({ id: '"+12"' }), { fields: { id: 12 } }],
  ['a location id text with tabs around it is read', Location.fromJson, location({ id: '"\\t12\\t"' }), { fields: { id: 12 } }],
  ['a location id text ending in a line break fails', Location.fromJson, location({ id: '"12\\n"' }), { error: 'Location.id: el texto "12\\n" no es un número entero' }],
  ['a location id text with a no-break space fails', Location.fromJson, location({ id: '"\u00a012"' }), { error: 'Location.id: el texto "\u00a012" no es un número entero' }],
  ['a location id text with an ideographic space fails', Location.fromJson, location({ id: '"12\u3000"' }), { error: 'Location.id: el texto "12\u3000" no es un número entero' }],
  ['a location id as the number 7.0 fails', Location.fromJson, location({ id: '7.0' }), { error: 'Location.id: se esperaba un número entero o un texto con un número entero' }],
  ['a location id of 12.5 fails', Location.fromJson, location({ id: '12.5' }), { error: 'Location.id: se esperaba un número entero o un texto con un número entero' }],
  ['a location id as the text "doce" fails', Location.fromJson, location({ id: '"doce"' }), { error: 'Location.id: el texto "doce" no es un número entero' }],
  ['a location id as the text "12.5" fails', Location.fromJson, location({ id: '"12.5"' }), { error: 'Location.id: el texto "12.5" no es un número entero' }],
  ['a location id as an empty text fails', Location.fromJson, location({ id: '""' }), { error: 'Location.id: el texto "" no es un número entero' }],
  ['a location id as a hexadecimal text fails', Location.fromJson, location({ id: '"0x1F"' }), { error: 'Location.id: el texto "0x1F" no es un número entero' }],
  ['a location id as true fails', Location.fromJson, location({ id: 'true' }), { error: 'Location.id: se esperaba un número entero o un texto con un número entero' }],
  ['a location id of null fails', Location.fromJson, location({ id: 'null' }), { error: 'Location.id: falta el valor (se esperaba un número entero)' }],
  ['a location id text beyond 2^53-1 fails', Location.fromJson, location({ id: '"99999999999999999999"' }), {
    error: 'Location.id: el entero 99999999999999999999 no se puede representar con exactitud (límite ±9007199254740991)',
  }],
  ['a location id number beyond 2^53-1 fails', Location.fromJson, location({ id: '9007199254740992' }), {
    error: 'Location.id: el entero 9007199254740992 no se puede representar con exactitud (límite ±9007199254740991)',
  }],
  ['a location without "country_code" fails although no screen shows it', Location.fromJson, location({ country_code: null }), {
    error: 'Location.country_code: falta el valor (se esperaba un texto)',
  }],
  ['a location city is kept exactly', Location.fromJson, location({ city: '"  san sebastián "' }), { fields: { city: '  san sebastián ' } }],
];

/**
 * Returns an error as a value instead of letting it through, so that the assertions stand outside
 * the try block and a failed assertion can never be caught and taken for a decoder's error.
 */
function decode(decoder: Decoder, text: string): { value: unknown } | { error: unknown } {
  try {
    // Parsing happens inside the try as well. A mistyped fixture therefore comes back as an error
    // too, and it then fails the check for DecodeError instead of passing for a refused record.
    return { value: decoder(parseJson(text)) };
  } catch (error) {
    return { error };
  }
}

describe('record decoding', () => {
  it.each(CASES)('%s', (_name, decoder, text, expected) => {
    const outcome = decode(decoder, text);
    // The shape of the expected value picks the branch: a row with "error" must be refused and any
    // other row must decode. A row cannot ask for both.
    if ('error' in expected) {
      // Checked first so that a decoder which wrongly accepts the input fails here, with the
      // record it returned shown in the report, and not on a missing message.
      expect(outcome).toHaveProperty('error');
      const error = (outcome as { error: unknown }).error;
      // The class is checked apart from the text because callers tell a malformed answer by it:
      // the answer decoders add their own prefix to a DecodeError and throw anything else on
      // unchanged.
      expect(error).toBeInstanceOf(DecodeError);
      expect((error as DecodeError).message).toBe(expected.error);
      // An ordinary Error prints its name before the message, as in "Error: NewsItem.id: …". This
      // line holds only while a DecodeError prints its message alone, so giving it a visible name
      // would break every error case.
      expect(String(error)).toBe(expected.error);
    } else {
      expect(outcome).toHaveProperty('value');
      // Matches the named fields and ignores others, so a row need only list what it is about.
      // Lists are stricter: they must have the same length and order, with each element matched in
      // part. That is why [{ id: 9 }, { id: 4 }] is enough to prove the order of two cited
      // stories.
      expect((outcome as { value: unknown }).value).toMatchObject(expected.fields);
    }
  });
});

describe('record shape', () => {
  // Object.keys gives arrays, whose order counts in toEqual; comparing the records themselves
  // would accept the fields in any order.
  it('holds the fields of every record in the order of the wire tables', () => {
    // An image is supplied because it is null by default and would then have no fields to list.
    const item = NewsItem.fromJson(parseJson(story({ image: '{"url": "u", "kind": "k"}' })));
    expect(Object.keys(item)).toEqual(Object.keys(DEFAULT_STORY_FIELDS));
    expect(Object.keys(item.category)).toEqual(['id', 'name', 'color']);
    // The fallback satisfies the nullable type. Should the image come back null, the list of keys
    // would be empty and the comparison would fail.
    expect(Object.keys(item.image ?? {})).toEqual(['url', 'kind', 'label', 'isAi', 'caption', 'credit', 'license', 'sourceUrl']);
    expect(Object.keys(Source.fromJson(parseJson(SOURCE)))).toEqual(['name', 'url', 'type', 'stance', 'notes']);
    // One list for both ways of making a message, so an answer from the wire and a question typed
    // by the reader must have the same fields in the same order.
    const expectedChat = ['isUser', 'text', 'uncertainty', 'modeLabel', 'mode', 'noCoverage', 'citations', 'disclaimer'];
    expect(Object.keys(ChatMessage.fromJson(parseJson(chat())))).toEqual(expectedChat);
    expect(Object.keys(ChatMessage.question('¿Qué pasa?'))).toEqual(expectedChat);
    expect(Object.keys(AppUser.fromJson(parseJson(user())))).toEqual(['id', 'email', 'displayName', 'photoUrl', 'role', 'personalizationEnabled', 'location']);
    expect(Object.keys(Location.fromJson(parseJson(LOCATION)))).toEqual(['id', 'city', 'countryCode', 'countryName', 'regionName']);
  });

  // Object.isFrozen looks at a single level: a frozen story could still hold a list that accepts
  // push. The story, its two kinds of list, the breakdown, a nested source and the category are
  // therefore asked one by one.
  it('cannot be changed after decoding, lists and breakdown included', () => {
    // Reasons, breakdown and sources are given content so that the checks run on decoded values
    // and not on the defaults for absent members.
    const item = NewsItem.fromJson(parseJson(story({ reasons: '["a"]', breakdown: '{"geo": 1}', sources: `[${SOURCE}]` })));
    expect(Object.isFrozen(item)).toBe(true);
    expect(Object.isFrozen(item.reasons)).toBe(true);
    expect(Object.isFrozen(item.breakdown)).toBe(true);
    expect(Object.isFrozen(item.sources)).toBe(true);
    expect(Object.isFrozen(item.sources[0])).toBe(true);
    expect(Object.isFrozen(item.category)).toBe(true);
  });

  // Here no JSON is involved: the message is built directly from the reader's text. The blanks at
  // both ends must survive, so question may not trim its argument.
  it('builds the reader\'s question with every other field empty', () => {
    // The matcher compares the listed fields in depth and allows for more, which keeps the check
    // free of the record's class. All eight fields are listed, so no default goes unchecked.
    expect(ChatMessage.question('  ¿Y el pan? ')).toEqual(
      expect.objectContaining({ isUser: true, text: '  ¿Y el pan? ', uncertainty: null, modeLabel: null, mode: null, noCoverage: false, citations: [], disclaimer: null }),
    );
  });

  // Objects made in code carry ordinary numbers with no written form, so a whole number is judged
  // by its value alone: 7 passes here, and so would 7.0, which is the same number in JavaScript.
  // From JSON text, 7.0 is refused.
  it('accepts plain numbers built in code, whole ones as integers', () => {
    const plain = { id: 7, city: 'Sevilla', country_code: 'ES', country_name: 'España', region_name: 'Andalucía' };
    expect(Location.fromJson(plain).id).toBe(7);
    // The spread copy puts a new id in place of the old one and leaves the other members valid, so
    // the id is the only possible cause of the error.
    expect(() => Location.fromJson({ ...plain, id: 7.5 })).toThrow('Location.id: se esperaba un número entero o un texto con un número entero');
    // 2 ** 53 is 9007199254740992, one above the largest safe integer. It is whole, so it must be
    // refused for its size and with the message for that, not the one for a wrong type. A text
    // given to toThrow only has to occur somewhere in the message.
    expect(() => Location.fromJson({ ...plain, id: 2 ** 53 })).toThrow('no se puede representar con exactitud');
  });
});

// The two helpers answer different questions and are checked side by side. isJsonInteger goes by
// how a parsed number was written and sets no limit on size; jsonNumber gives the nearest
// JavaScript number, or null where there is no finite one.
describe('JSON number helpers', () => {
  // The rows where the answers part are the telling ones. "12.0" and "1e3" have whole values but
  // are not written as integers. The 30-digit number is an integer, yet jsonNumber can only give
  // the rounded 1.2345678901234568e29. "1e400" would become Infinity, so it gives null, as do the
  // values that are no numbers, the text "12" among them.
  it.each([
    ['12', true, 12],
    ['-3', true, -3],
    ['0', true, 0],
    ['12.0', false, 12],
    ['1e3', false, 1000],
    ['0.25', false, 0.25],
    ['123456789012345678901234567890', true, 1.2345678901234568e29],
    ['1e400', false, null],
    ['"12"', false, null],
    ['true', false, null],
    ['null', false, null],
    ['[1]', false, null],
  ] as const)('reads %s as integer=%s, number=%s', (text, integer, number) => {
    const value = parseJson(text);
    expect(isJsonInteger(value)).toBe(integer);
    expect(jsonNumber(value)).toBe(number);
  });

  // Plain values go in directly, since JSON text cannot express NaN or undefined. Undefined
  // matters because it is what reading an absent member gives, and both helpers must answer it
  // without throwing.
  it.each([
    [3, true, 3],
    [3.5, false, 3.5],
    [Number.NaN, false, null],
    [undefined, false, null],
  ] as const)('reads the plain value %s as integer=%s, number=%s', (value, integer, number) => {
    expect(isJsonInteger(value)).toBe(integer);
    expect(jsonNumber(value)).toBe(number);
  });

  it('lets a repeated member\'s last value win, as ordinary JSON readers do', () => {
    // "city" is written twice and "B" must replace "A" without an error. The other members are
    // valid and present once, so the decode succeeds and only the repeated member is tested. The
    // text is written by hand because objectText does not write a base member twice.
    expect(Location.fromJson(parseJson('{"id": 1, "city": "A", "city": "B", "country_code": "ES", "country_name": "E", "region_name": "R"}')).city).toBe('B');
  });
});
