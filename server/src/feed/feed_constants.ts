// The ranking's fixed rules. The transparency page prints these same values, so it cannot drift from the code.
// Only plain values live here (no functions): everything exported is meant to be shown to readers.

// Weights of the four factors in the score; they add up to 1.
export const FEED_WEIGHTS = { geo: 0.3, impact: 0.25, recency: 0.2, interest: 0.25 } as const;

export type FeedFactor = keyof typeof FEED_WEIGHTS;

// Tiers by position in the ranked list: the first story is "hero", the next ones "destacada",
// then "estandar"; every story after those is "compacta".
export const FEED_TIER_SIZES = { hero: 1, destacada: 2, estandar: 12 } as const;

// Candidates ranked per request: the latest published stories plus the latest must-know ones.
// Both are read through indexes, so a request costs the same with a thousand stories or a million.
export const FEED_CANDIDATE_WINDOW = 300;
export const FEED_MUST_KNOW_LIMIT = 20;

// Nearness: 1 at the reader's city, halved every GEO_HALF_DISTANCE_KM of great-circle distance.
export const GEO_HALF_DISTANCE_KM = 150;
export const GEO_EARTH_RADIUS_KM = 6371;
// A national story counts as next door for readers in its country.
export const GEO_NATIONAL_IN_COUNTRY = 1;
// An international story gets the same nearness for every reader, wherever they read from.
export const GEO_INTERNATIONAL = 0.5;

// Reasons shown under "¿Por qué?": at most FEED_MAX_REASONS; a factor gives one when it passes its threshold.
export const FEED_MAX_REASONS = 4;
export const REASON_MIN_GEO = 0.6;
export const REASON_MIN_IMPACT_LEVEL = 4;
export const REASON_MIN_RECENCY = 0.5;
export const REASON_MIN_AFFINITY = 0.2;

// A must-know story goes first only for the readers it concerns: everyone when it is international,
// readers of its country when national, and readers near it (nearness at least this) when regional or
// local; elsewhere it ranks by its score. "Near" is what the reasons call "Ocurre cerca de".
export const MUST_KNOW_MIN_GEO = REASON_MIN_GEO;
