// The ranking's fixed rules. The transparency page prints these same values, so it cannot drift from the code.
export const FEED_WEIGHTS = { geo: 0.3, impact: 0.25, recency: 0.2, interest: 0.25 } as const;

export type FeedFactor = keyof typeof FEED_WEIGHTS;
