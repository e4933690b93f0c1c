// The app's decoding rules for every record the service sends, as tables of members. A record
// passes when the app's decoder would accept it; on top of that, flags must be real booleans
// (the app would silently read anything else as false), timestamps ISO 8601 texts and colours #RRGGBB.
//
// Integers are checked on the parsed value: JSON.stringify never writes 12 as 12.0, so a parsed
// number that is a safe integer was written as a JSON integer.

export type RecordName = 'NewsItem' | 'Category' | 'NewsImage' | 'Source' | 'ChatMessage' | 'AppUser' | 'Location';

type Rule =
  | { kind: 'text'; required: boolean; pattern?: RegExp }
  | { kind: 'integer'; required: boolean }
  | { kind: 'flag' }
  | { kind: 'number' }
  | { kind: 'texts' }
  | { kind: 'map' }
  | { kind: 'timestamp' }
  | { kind: 'record'; record: RecordName; required: boolean }
  | { kind: 'records'; record: RecordName; required: boolean };

const text = (required = false, pattern?: RegExp): Rule => ({ kind: 'text', required, pattern });
const integer = (required = false): Rule => ({ kind: 'integer', required });
const flag: Rule = { kind: 'flag' };
const record = (name: RecordName, required = false): Rule => ({ kind: 'record', record: name, required });
const records = (name: RecordName, required = false): Rule => ({ kind: 'records', record: name, required });
const timestamp: Rule = { kind: 'timestamp' };

export const COLOR = /^#[0-9A-Fa-f]{6}$/;
const ISO_8601 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

const TABLES: Record<RecordName, [string, Rule][]> = {
  NewsItem: [
    ['id', integer(true)],
    ['title', text(true)],
    ['lead', text()],
    ['summary', text()],
    ['summary_origin', text()],
    ['summary_label', text()],
    ['content_label', text()],
    ['category', record('Category', true)],
    ['scope', text(true)],
    ['place_label', text()],
    ['impact_level', integer()],
    ['verification_status', text(true)],
    ['verification_help', text()],
    ['verification_notes', text()],
    ['source_count', integer()],
    ['has_contradiction', flag],
    ['image', record('NewsImage')],
    ['published_at', timestamp],
    ['updated_at', timestamp],
    ['was_updated', flag],
    ['tier', text()],
    ['must_know', flag],
    ['reasons', { kind: 'texts' }],
    ['breakdown', { kind: 'map' }],
    ['score', { kind: 'number' }],
    ['body', text()],
    ['sources', records('Source')],
    ['tags', { kind: 'texts' }],
    ['publisher_name', text()],
    ['editorial_review', flag],
  ],
  Category: [
    ['id', integer(true)],
    ['name', text(true)],
    ['color', text(true, COLOR)],
  ],
  NewsImage: [
    ['url', text(true)],
    ['kind', text(true)],
    ['label', text()],
    ['is_ai', flag],
    ['caption', text()],
    ['credit', text()],
    ['license', text()],
    ['source_url', text()],
  ],
  Source: [
    ['name', text(true)],
    ['url', text()],
    ['type', text(true)],
    ['stance', text(true)],
    ['notes', text()],
  ],
  ChatMessage: [
    ['answer', text(true)],
    ['uncertainty', text()],
    ['mode_label', text()],
    ['mode', text()],
    ['no_coverage', flag],
    ['citations', records('NewsItem', true)],
    ['disclaimer', text()],
  ],
  AppUser: [
    ['id', integer(true)],
    ['email', text(true)],
    ['display_name', text()],
    ['photo_url', text()],
    ['role', text(true)],
    ['personalization_enabled', flag],
    ['location', record('Location')],
  ],
  Location: [
    ['id', integer(true)],
    ['city', text(true)],
    ['country_code', text(true)],
    ['country_name', text(true)],
    ['region_name', text(true)],
  ],
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const typeName = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'lista' : typeof v);

function checkRule(rule: Rule, value: unknown, at: string, problems: string[]): void {
  const absent = value === undefined || value === null;
  const required = 'required' in rule && rule.required;
  if (absent) {
    if (required) problems.push(`${at}: falta (obligatorio)`);
    return;
  }
  switch (rule.kind) {
    case 'text':
      if (typeof value !== 'string') problems.push(`${at}: se esperaba un texto, llegó ${typeName(value)}`);
      else if (rule.pattern && !rule.pattern.test(value)) problems.push(`${at}: "${value}" no tiene la forma ${rule.pattern}`);
      return;
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) problems.push(`${at}: se esperaba un entero, llegó ${JSON.stringify(value)}`);
      return;
    case 'flag':
      if (typeof value !== 'boolean') problems.push(`${at}: se esperaba true o false, llegó ${JSON.stringify(value)}`);
      return;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) problems.push(`${at}: se esperaba un número, llegó ${JSON.stringify(value)}`);
      return;
    case 'texts':
      if (!Array.isArray(value)) problems.push(`${at}: se esperaba una lista de textos, llegó ${typeName(value)}`);
      else value.forEach((v, i) => typeof v !== 'string' && problems.push(`${at}[${i}]: se esperaba un texto, llegó ${typeName(v)}`));
      return;
    case 'map':
      if (!isObject(value)) problems.push(`${at}: se esperaba un objeto, llegó ${typeName(value)}`);
      return;
    case 'timestamp':
      if (typeof value !== 'string' || !ISO_8601.test(value) || Number.isNaN(Date.parse(value))) {
        problems.push(`${at}: se esperaba una fecha ISO 8601, llegó ${JSON.stringify(value)}`);
      }
      return;
    case 'record':
      checkRecordInto(rule.record, value, at, problems);
      return;
    case 'records':
      if (!Array.isArray(value)) problems.push(`${at}: se esperaba una lista de ${rule.record}, llegó ${typeName(value)}`);
      else value.forEach((v, i) => checkRecordInto(rule.record, v, `${at}[${i}]`, problems));
      return;
  }
}

function checkRecordInto(name: RecordName, value: unknown, at: string, problems: string[]): void {
  if (!isObject(value)) {
    problems.push(`${at}: se esperaba un objeto ${name}, llegó ${typeName(value)}`);
    return;
  }
  for (const [key, rule] of TABLES[name]) checkRule(rule, value[key], `${at}.${key}`, problems);
}

// Every way `value` fails to decode as `name`; empty when it decodes.
export function wireProblems(name: RecordName, value: unknown, at: string = name): string[] {
  const problems: string[] = [];
  checkRecordInto(name, value, at, problems);
  return problems;
}

export function listProblems(name: RecordName, value: unknown, at: string = `[${name}]`): string[] {
  if (!Array.isArray(value)) return [`${at}: se esperaba una lista, llegó ${typeName(value)}`];
  return value.flatMap((v, i) => wireProblems(name, v, `${at}[${i}]`));
}

// The article page needs the complete story: these members must be there, not just decodable.
export function completeNewsItemProblems(value: unknown): string[] {
  const problems = wireProblems('NewsItem', value);
  if (isObject(value)) {
    for (const key of ['body', 'sources', 'tags', 'publisher_name', 'editorial_review']) {
      if (!(key in value)) problems.push(`NewsItem.${key}: falta en la noticia completa`);
    }
  }
  return problems;
}

// Answers that are not one of the records above, member by member as the app reads them.
export function signInProblems(value: unknown): string[] {
  if (!isObject(value)) return [`sesión: se esperaba un objeto, llegó ${typeName(value)}`];
  const problems: string[] = [];
  checkRule(text(true), value.token, 'sesión.token', problems);
  checkRule(record('AppUser', true), value.user, 'sesión.user', problems);
  return problems;
}

export function authConfigProblems(value: unknown): string[] {
  if (!isObject(value)) return [`auth/config: se esperaba un objeto, llegó ${typeName(value)}`];
  const problems: string[] = [];
  checkRule(flag, value.dev_login_enabled, 'auth/config.dev_login_enabled', problems);
  return problems;
}

export function feedProblems(value: unknown): string[] {
  if (!isObject(value)) return [`feed: se esperaba un objeto, llegó ${typeName(value)}`];
  const problems: string[] = [];
  checkRule(records('NewsItem', true), value.items, 'feed.items', problems);
  checkRule(flag, value.personalized, 'feed.personalized', problems);
  return problems;
}

export function suggestionsProblems(value: unknown): string[] {
  const problems: string[] = [];
  if (value === null || value === undefined) return ['sugerencias: falta la lista'];
  checkRule({ kind: 'texts' }, value, 'sugerencias', problems);
  return problems;
}

export function interestsProblems(value: unknown): string[] {
  if (!isObject(value)) return [`intereses: se esperaba un objeto, llegó ${typeName(value)}`];
  const problems: string[] = [];
  const categories = value.categories;
  if (categories !== null && categories !== undefined) {
    if (!Array.isArray(categories)) problems.push(`intereses.categories: se esperaba una lista, llegó ${typeName(categories)}`);
    else
      categories.forEach((c, i) => {
        const at = `intereses.categories[${i}]`;
        if (!isObject(c)) return problems.push(`${at}: se esperaba un objeto`);
        checkRule(text(true), c.name, `${at}.name`, problems);
        checkRule({ kind: 'number' }, c.affinity, `${at}.affinity`, problems);
        checkRule(text(false, COLOR), c.color, `${at}.color`, problems);
        return undefined;
      });
  }
  checkRule({ kind: 'number' }, value.signals, 'intereses.signals', problems);
  checkRule({ kind: 'map' }, value.tags, 'intereses.tags', problems);
  checkRule({ kind: 'texts' }, value.explanation, 'intereses.explanation', problems);
  return problems;
}
