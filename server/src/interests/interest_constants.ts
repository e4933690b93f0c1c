// How interests are inferred from a reader's signals. The transparency page prints these same
// values beside the ranking's. Only plain values live here: everything exported is shown to readers.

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
