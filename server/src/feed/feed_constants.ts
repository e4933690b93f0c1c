// The ranking's fixed rules. The transparency page prints these same values, so it cannot drift from the code.
// Only plain values live here (no functions): everything exported is meant to be shown to readers.

// Weights of the four factors in the score; they add up to 1.
export const FEED_WEIGHTS = { geo: 0.3, impact: 0.25, recency: 0.2, interest: 0.25 } as const;

export type FeedFactor = keyof typeof FEED_WEIGHTS;

// Tiers by position in the ranked list: the first story is "hero", the next ones "destacada",
// then "estandar"; every story after those is "compacta".
export const FEED_TIER_SIZES = { hero: 1, destacada: 2, estandar: 12 } as const;

// Defaults of the settings FEED_HALF_LIFE_HOURS and FEED_PAGE_SIZE.
export const FEED_HALF_LIFE_DEFAULT_HOURS = 12;
export const FEED_PAGE_SIZE_DEFAULT = 40;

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

// Inferred interests: only the interactions of the last INTEREST_WINDOW_DAYS count, at most
// INTEREST_MAX_SIGNALS of them (the latest), each with the weight of its event.
export const INTEREST_WINDOW_DAYS = 30;
export const INTEREST_MAX_SIGNALS = 5000;
export const INTEREST_EVENT_WEIGHTS = { open: 1, chat_cite: 1, source_click: 1.5, more: 4, less: -4 } as const;
// A read weighs in proportion to its reading time, up to INTEREST_READ_MAX_WEIGHT at INTEREST_READ_DWELL_CAP_SECONDS.
export const INTEREST_READ_MAX_WEIGHT = 2;
export const INTEREST_READ_DWELL_CAP_SECONDS = 120;
// A summed weight w becomes the affinity tanh(w / INTEREST_SATURATION), between -1 and 1:
// one "more" gives 0.76, two opens 0.46, and no amount of reading passes 1.
export const INTEREST_SATURATION = 4;
// "more" and "less" speak of the category; tags learn only from opening, reading, sources and chat citations.
// A story's interest mixes its category's affinity and its strongest tag's weight in these shares,
// then maps -1..1 onto 0..1, so a category the reader never touched sits at the neutral 0.5, and so
// does every story for a reader without any signal yet. With personalisation off the factor is 0.
export const INTEREST_CATEGORY_SHARE = 0.75;
export const INTEREST_TAG_SHARE = 0.25;
// The profile lists at most this many tags.
export const INTEREST_MAX_TAGS = 12;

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
