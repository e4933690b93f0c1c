// The wire between the app and the service, written once. Every answer is a shape value that the
// service's contract test walks; its TypeScript type is inferred from that value, so the handlers
// that return it and the app's decoders that read it are tied to the same members. Members are
// snake_case, as on the wire. This file imports nothing: Metro, jest, tsc, vitest and tsx all read it as it is.

declare const wireType: unique symbol;

export type ShapeNode =
  | { readonly kind: 'text'; readonly values?: readonly string[]; readonly pattern?: RegExp }
  | { readonly kind: 'integer' }
  | { readonly kind: 'number' }
  | { readonly kind: 'flag' }
  | { readonly kind: 'none' }
  | { readonly kind: 'timestamp' }
  | { readonly kind: 'nullable'; readonly of: ShapeNode }
  | { readonly kind: 'list'; readonly of: ShapeNode }
  | { readonly kind: 'record'; readonly name: string; readonly members: Readonly<Record<string, MemberNode>> }
  // A JSON object of names and numbers whose member order means something (strongest first, say).
  | { readonly kind: 'weights' }
  | { readonly kind: 'either'; readonly options: readonly ShapeNode[] };

export type MemberNode = { readonly shape: ShapeNode; readonly optional: boolean };

/** The shape of a JSON value; `T` is the value's TypeScript form. */
export type Shape<T> = ShapeNode & { readonly [wireType]?: T };

/** A member that may be absent (not merely null). */
export type Optional<T> = { readonly optional: true; readonly shape: ShapeNode; readonly [wireType]?: T };

/** The TypeScript form of a shape. */
export type Wire<S> = S extends Optional<infer T> ? T : S extends Shape<infer T> ? T : never;

type Members = Readonly<Record<string, Shape<unknown> | Optional<unknown>>>;
type OptionalKeys<M> = { [K in keyof M]: M[K] extends Optional<unknown> ? K : never }[keyof M];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type RecordOf<M extends Members> = Simplify<
  { [K in Exclude<keyof M, OptionalKeys<M>>]: Wire<M[K]> } & { [K in OptionalKeys<M>]?: Wire<M[K]> }
>;

export const text: Shape<string> = { kind: 'text' };
export const integer: Shape<number> = { kind: 'integer' };
/** Any finite number. */
export const number: Shape<number> = { kind: 'number' };
export const flag: Shape<boolean> = { kind: 'flag' };
/** No payload: "data" is null. */
export const none: Shape<null> = { kind: 'none' };
/** An ISO 8601 text with its offset. */
export const timestamp: Shape<string> = { kind: 'timestamp' };
export const color: Shape<string> = { kind: 'text', pattern: /^#[0-9A-Fa-f]{6}$/ };
/** Names and weights in the order the service wrote them; a plain object would put "2024" first. */
export const weights: Shape<ReadonlyMap<string, number>> = { kind: 'weights' };

export function oneOf<const V extends readonly string[]>(values: V): Shape<V[number]> {
  return { kind: 'text', values };
}

export function nullable<T>(of: Shape<T>): Shape<T | null> {
  return { kind: 'nullable', of };
}

export function list<T>(of: Shape<T>): Shape<T[]> {
  return { kind: 'list', of };
}

export function either<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
  return { kind: 'either', options: [a, b] };
}

export function optional<T>(shape: Shape<T>): Optional<T> {
  return { optional: true, shape };
}

export function record<const M extends Members>(name: string, members: M): Shape<RecordOf<M>> {
  const nodes: Record<string, MemberNode> = {};
  for (const [key, member] of Object.entries(members)) {
    nodes[key] = 'optional' in member ? { shape: member.shape, optional: true } : { shape: member, optional: false };
  }
  return { kind: 'record', name, members: nodes };
}

// String unions: each is a list (for validation and tests) and the type of its elements.
export const TIERS = ['hero', 'destacada', 'estandar', 'compacta'] as const;
export type Tier = (typeof TIERS)[number];
export const SCOPES = ['local', 'regional', 'nacional', 'internacional'] as const;
export type Scope = (typeof SCOPES)[number];
export const VERIFICATION_STATUSES = ['confirmado', 'en_desarrollo', 'no_confirmado', 'contradictorio'] as const;
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number];
export const INTERACTION_EVENTS = ['open', 'chat_cite', 'read', 'source_click', 'more', 'less'] as const;
export type InteractionEvent = (typeof INTERACTION_EVENTS)[number];
export const SOURCE_STANCES = ['confirma', 'contradice', 'contexto'] as const;
export type SourceStance = (typeof SOURCE_STANCES)[number];
export const SOURCE_TYPES = ['propia', 'oficial', 'agencia', 'medio', 'redes', 'otro'] as const;
export type SourceType = (typeof SOURCE_TYPES)[number];
export const IMAGE_KINDS = ['foto_archivo', 'ilustracion_ia', 'ilustracion_generica'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];
export const SUMMARY_ORIGINS = ['editor', 'ia_revisada'] as const;
export type SummaryOrigin = (typeof SUMMARY_ORIGINS)[number];
export const CHAT_MODES = ['sin_ia', 'ia'] as const;
export type ChatMode = (typeof CHAT_MODES)[number];
export const CHAT_ROLES = ['user', 'assistant'] as const;
export type ChatRole = (typeof CHAT_ROLES)[number];

// Limits both sides hold to: the app stops typing where the service would refuse.
export const CHAT_MESSAGE_MAX_CHARS = 500;
/** How many transcript entries go with a question, oldest first. */
export const CHAT_HISTORY_TURNS = 6;
export const CHAT_TURN_MAX_CHARS = 4000;
export const MAX_DWELL_SECONDS = 86_400;

// A citation mark names a story by id; the app turns it into that story's number in "citations".
// Case-sensitive and ASCII digits only: "[N:3]", "[n: 3]" and "[n:]" are text, not marks.
// Global, for matchAll and replace only: test() would keep state between calls.
export const CITATION_MARK = /\[n:([0-9]+)\]/g;
export const citationMark = (id: number): string => `[n:${id}]`;

// A category named inside a sentence is a common noun, on both sides: "Sueles leer movilidad",
// "Más de movilidad". A name that is an acronym or starts with one ("UE", "IA y robótica") keeps its capitals.
export function categoryInSentence(categoryName: string): string {
  const [first, second] = Array.from(categoryName);
  if (first === undefined || (second !== undefined && second === second.toLocaleUpperCase('es') && second !== second.toLocaleLowerCase('es'))) {
    return categoryName;
  }
  return first.toLocaleLowerCase('es') + categoryName.slice(first.length);
}

export const CATEGORY = record('Category', { id: integer, name: text, color });

export const NEWS_IMAGE = record('NewsImage', {
  url: text,
  kind: oneOf(IMAGE_KINDS),
  label: nullable(text),
  is_ai: flag,
  caption: nullable(text),
  credit: nullable(text),
  license: nullable(text),
  source_url: nullable(text),
});

export const SOURCE = record('Source', {
  name: text,
  url: nullable(text),
  type: oneOf(SOURCE_TYPES),
  stance: oneOf(SOURCE_STANCES),
  notes: nullable(text),
});

export const BREAKDOWN = record('Breakdown', { geo: number, impact: number, recency: number, interest: number });
const NO_BREAKDOWN: Shape<Record<string, never>> = { kind: 'record', name: 'NoBreakdown', members: {} };

const LISTED_STORY = {
  id: integer,
  title: text,
  lead: nullable(text),
  summary: nullable(text),
  summary_origin: oneOf(SUMMARY_ORIGINS),
  summary_label: text,
  content_label: text,
  category: CATEGORY,
  scope: oneOf(SCOPES),
  place_label: text,
  impact_level: integer,
  verification_status: oneOf(VERIFICATION_STATUSES),
  verification_help: text,
  verification_notes: nullable(text),
  source_count: integer,
  has_contradiction: flag,
  image: nullable(NEWS_IMAGE),
  published_at: nullable(timestamp),
  updated_at: nullable(timestamp),
  was_updated: flag,
  tier: oneOf(TIERS),
  must_know: flag,
  reasons: list(text),
  // Only the feed explains its order; a cited story has an empty breakdown.
  breakdown: either(BREAKDOWN, NO_BREAKDOWN),
  score: number,
} as const;

const STORY_DETAILS = {
  body: nullable(text),
  sources: list(SOURCE),
  tags: list(text),
  publisher_name: nullable(text),
  editorial_review: flag,
} as const;

/** A story as the feed and the chat's citations list it. */
export const NEWS_ITEM = record('NewsItem', LISTED_STORY);
/** The article page's story: the listed members and its body, sources, tags and publisher. */
export const COMPLETE_NEWS_ITEM = record('NewsItem', { ...LISTED_STORY, ...STORY_DETAILS });

export const LOCATION = record('Location', {
  id: integer,
  city: text,
  country_code: text,
  country_name: text,
  region_name: text,
});

export const APP_USER = record('AppUser', {
  id: integer,
  email: text,
  display_name: nullable(text),
  photo_url: nullable(text),
  role: text,
  personalization_enabled: flag,
  location: nullable(LOCATION),
});

export const SIGN_IN = record('Session', { token: text, user: APP_USER });
export const AUTH_CONFIG = record('AuthConfig', { dev_login_enabled: flag });
export const FEED = record('Feed', { items: list(NEWS_ITEM), personalized: flag });

export const CHAT_ANSWER = record('ChatMessage', {
  answer: text,
  uncertainty: nullable(text),
  mode: oneOf(CHAT_MODES),
  mode_label: text,
  no_coverage: flag,
  citations: list(NEWS_ITEM),
  disclaimer: text,
});

export const INTERESTS = record('Interests', {
  // Only categories with a non-zero affinity, strongest |affinity| first.
  categories: list(record('InterestCategory', { id: integer, name: text, affinity: number, color })),
  signals: integer,
  // Strongest first: the profile lists the names in this order.
  tags: weights,
  explanation: list(text),
});

export const CREATED = record('Created', { id: integer });
export const ERASED = record('Erased', { deleted: integer });

export type CategoryJson = Wire<typeof CATEGORY>;
export type NewsImageJson = Wire<typeof NEWS_IMAGE>;
export type SourceJson = Wire<typeof SOURCE>;
export type Breakdown = Wire<typeof BREAKDOWN>;
export type NewsItemJson = Wire<typeof NEWS_ITEM>;
export type CompleteNewsItemJson = Wire<typeof COMPLETE_NEWS_ITEM>;
export type LocationJson = Wire<typeof LOCATION>;
export type AppUserJson = Wire<typeof APP_USER>;
export type SignInJson = Wire<typeof SIGN_IN>;
export type AuthConfigJson = Wire<typeof AUTH_CONFIG>;
export type FeedJson = Wire<typeof FEED>;
export type ChatAnswerJson = Wire<typeof CHAT_ANSWER>;
export type InterestsJson = Wire<typeof INTERESTS>;

export type ChatTurn = { role: ChatRole; content: string };

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type Endpoint<A> = { readonly method: Method; readonly path: string; readonly answer: Shape<A> };

const endpoint = <A>(method: Method, path: string, answer: Shape<A>): Endpoint<A> => ({ method, path, answer });

/** Every call the app makes, under /api/v1. A ":name" in a path is filled by `fillPath`. */
export const ENDPOINTS = {
  authConfig: endpoint('GET', '/auth/config', AUTH_CONFIG),
  devSignIn: endpoint('POST', '/auth/dev', SIGN_IN),
  firebaseSignIn: endpoint('POST', '/auth/firebase', SIGN_IN),
  // Ends the session of the token it is sent with; an unknown token is signed out all the same.
  signOut: endpoint('POST', '/auth/logout', none),
  locations: endpoint('GET', '/locations', list(LOCATION)),
  me: endpoint('GET', '/me', APP_USER),
  preferences: endpoint('PUT', '/me/preferences', APP_USER),
  location: endpoint('PUT', '/me/location', APP_USER),
  feed: endpoint('GET', '/feed', FEED),
  story: endpoint('GET', '/news/:id', COMPLETE_NEWS_ITEM),
  interaction: endpoint('POST', '/interactions', CREATED),
  chat: endpoint('POST', '/chat', CHAT_ANSWER),
  suggestions: endpoint('GET', '/chat/suggestions', list(text)),
  interests: endpoint('GET', '/me/interests', INTERESTS),
  eraseInterests: endpoint('DELETE', '/me/interests', ERASED),
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type AnswerOf<N extends EndpointName> = Wire<(typeof ENDPOINTS)[N]['answer']>;

/** The JSON bodies the app sends; endpoints not listed take none. */
export type RequestBodies = {
  devSignIn: { email: string };
  firebaseSignIn: { idToken: string };
  preferences: { personalization_enabled: boolean };
  location: { location_id: number };
  interaction: { event: InteractionEvent; news_id: number; dwell_seconds?: number };
  chat: { message: string; history: ChatTurn[] };
};
export type BodyOf<N extends EndpointName> = N extends keyof RequestBodies ? RequestBodies[N] : undefined;

/** A path with its ":name" parts filled in, each as a path segment. */
export function fillPath(path: string, params: Readonly<Record<string, string | number>>): string {
  return path.replace(/:([A-Za-z_]+)/g, (_mark, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`Falta el dato "${name}" de la ruta ${path}`);
    return encodeURIComponent(String(value));
  });
}

type Camel<S extends string> = S extends `${infer H}_${infer T}` ? `${H}${Capitalize<Camel<T>>}` : S;
type DecodedMember<V> = [NonNullable<V>] extends [string]
  ? string | null
  : [NonNullable<V>] extends [number]
    ? number | null
    : [NonNullable<V>] extends [boolean]
      ? boolean | null
      : unknown;

/**
 * What an app decoder must hold for a wire record: every member, camelCased, with a value of the
 * same kind. A member added to the contract is a type error in the decoder until it reads it;
 * `Renamed` lists members the decoder keeps under another name.
 */
export type Decoded<W, Renamed extends keyof W = never> = {
  readonly [K in Exclude<keyof W, Renamed> & string as Camel<K>]-?: DecodedMember<W[K]>;
};
