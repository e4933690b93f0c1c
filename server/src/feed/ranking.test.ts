/*
 * Checks the feed's ranking from single factors up to whole pages and the Spanish reasons shown
 * with each story. Most cases build candidates and a reader around one fixed clock, turn feedback
 * signals into affinities with inferInterests, and pass both to rankFeed. Rules that must hold for
 * every input are tried on random candidates and histories from fast-check. Whole pages are also
 * compared with referenceRanking, including when one RankingList serves many rankings in a row.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { categoryInSentence } from '@pliegora/contract';
import { inferInterests, NO_INTERESTS, type InferredInterests, type InterestSignal } from '../interests/affinity.js';
import { FEED_MAX_REASONS, FEED_TIER_SIZES, FEED_WEIGHTS, GEO_HALF_DISTANCE_KM, GEO_INTERNATIONAL, REASON_MIN_GEO } from './feed_constants.js';
import { referenceRanking } from '../testing/reference_feed.js';
import { distanceKm, geoFactor, type ReaderPlace } from './nearness.js';
import { impactFactor, interestFactor, rankFeed, RankingList, recencyFactor, wholeCountry, type FeedCandidate, type FeedReader } from './ranking.js';

/**
 * Every age is counted back from this instant and it is passed in as the clock, so results do not
 * depend on when the tests run.
 */
const NOW = new Date('2025-03-10T12:00:00.000Z');
const HOUR = 3_600_000;
/**
 * The default reader's place. Its code ES is among the countries the random candidates draw from,
 * so national stories of the reader's own country do turn up.
 */
const SEVILLA: ReaderPlace = { city: 'Sevilla', countryCode: 'ES', countryName: 'España', latitude: 37.3891, longitude: -5.9845 };
const MADRID = { latitude: 40.4168, longitude: -3.7038 };
const CATEGORIES = ['Economía', 'Deportes', 'Cultura', 'Política'];
const OPTIONS = { now: NOW, halfLifeHours: 12, pageSize: 40 };

/**
 * A story at the default reader's own coordinates, so its geo factor is 1; level 3 gives impact
 * 0.5. Two stories built without overrides differ only by id, which makes them tie on score.
 */
function story(id: number, over: Partial<FeedCandidate> = {}): FeedCandidate {
  return {
    id,
    categoryId: 1,
    categoryName: 'Economía',
    tags: [],
    scope: 'local',
    latitude: SEVILLA.latitude,
    longitude: SEVILLA.longitude,
    countryCode: 'ES',
    impactLevel: 3,
    mustKnow: false,
    publishedAtMs: NOW.getTime() - 2 * HOUR,
    ...over,
  };
}

function reader(interests: InferredInterests = NO_INTERESTS, over: Partial<FeedReader> = {}): FeedReader {
  return { place: SEVILLA, personalization: true, interests, ...over };
}

/**
 * One signal, dated an hour before NOW. Since each signal gets the same date, cases differ by
 * event, category and tags, not by the age of the feedback.
 */
function feedback(event: 'more' | 'less' | 'open', categoryId: number, tags: string[] = []): InterestSignal {
  return { event, dwellSeconds: null, createdAt: new Date(NOW.getTime() - HOUR).toISOString(), categoryId, tags };
}

/**
 * Longitude is drawn every time but dropped when latitude is null, so a candidate has both
 * coordinates or neither. Ages run from 0 to 43,200 minutes, which is 30 days or 60 half-lives of
 * 12 hours.
 */
const candidateArb = (id: number) =>
  fc.record({
    categoryId: fc.integer({ min: 1, max: CATEGORIES.length }),
    tags: fc.array(fc.constantFrom('paro', 'liga', 'museos', 'congreso'), { maxLength: 2 }),
    scope: fc.constantFrom('local', 'regional', 'nacional', 'internacional'),
    latitude: fc.option(fc.double({ min: 27, max: 44, noNaN: true }), { nil: null }),
    longitude: fc.double({ min: -18, max: 4, noNaN: true }),
    countryCode: fc.constantFrom('ES', 'PT', 'MX'),
    impactLevel: fc.integer({ min: 1, max: 5 }),
    mustKnow: fc.boolean(),
    ageMinutes: fc.integer({ min: 0, max: 30 * 24 * 60 }),
  }).map(
    (r): FeedCandidate => ({
      id,
      categoryId: r.categoryId,
      categoryName: CATEGORIES[r.categoryId - 1]!,
      tags: r.tags,
      scope: r.scope,
      latitude: r.latitude,
      longitude: r.latitude === null ? null : r.longitude,
      countryCode: r.countryCode,
      impactLevel: r.impactLevel,
      mustKnow: r.mustKnow,
      publishedAtMs: NOW.getTime() - r.ageMinutes * 60_000,
    }),
  );

/**
 * The length is drawn first, then one candidate per position with ids 1 to n, so ids are unique
 * within a list. The empty list is among the inputs. The last map only widens the tuple type to an
 * array.
 */
const candidatesArb = fc
  .integer({ min: 0, max: 60 })
  .chain((n) => fc.tuple(...Array.from({ length: n }, (_, i) => candidateArb(i + 1))))
  .map((list): FeedCandidate[] => list);

/**
 * Up to twelve signals over the same categories and tags as the candidates, so that histories
 * really touch the stories being ranked; an empty history stands for a reader with no feedback.
 */
const historyArb = fc.array(
  fc.record({
    event: fc.constantFrom('open' as const, 'more' as const, 'less' as const),
    categoryId: fc.integer({ min: 1, max: CATEGORIES.length }),
    tags: fc.array(fc.constantFrom('paro', 'liga', 'museos', 'congreso'), { maxLength: 2 }),
  }),
  { maxLength: 12 },
);

const interestsOf = (history: { event: 'open' | 'more' | 'less'; categoryId: number; tags: string[] }[]) =>
  inferInterests(
    history.map((h) => feedback(h.event, h.categoryId, h.tags)),
    NOW,
  );

describe('Spanish of the reasons', () => {
  it.each([
    ['España', 'toda España'],
    ['Argentina', 'toda Argentina'],
    ['Portugal', 'todo Portugal'],
    ['México', 'todo México'],
    ['Canadá', 'todo Canadá'],
  ])('the whole of %s is %s', (country, whole) => {
    expect(wholeCountry(country)).toBe(whole);
  });

  it.each([
    ['Movilidad', 'movilidad'],
    ['Ciencia y salud', 'ciencia y salud'],
    ['Economía', 'economía'],
    ['UE', 'UE'],
    ['IA y robótica', 'IA y robótica'],
    ['', ''],
  ])('inside a sentence %j reads %j', (name, inside) => {
    expect(categoryInSentence(name)).toBe(inside);
  });
});

describe('the four factors', () => {
  it('measures great-circle distances', () => {
    expect(distanceKm(SEVILLA, MADRID)).toBeGreaterThan(385);
    expect(distanceKm(SEVILLA, MADRID)).toBeLessThan(395);
    // Identical points must give exactly 0, not a tiny remainder, because the sines of both zero
    // differences are 0.
    expect(distanceKm(SEVILLA, SEVILLA)).toBe(0);
  });

  // Dividing kilometres by 111.195 turns them into degrees of latitude. At exactly the half
  // distance the exponent is 1, so the factor is 0.5 ** 1 = 0.5. The remaining rows follow the
  // order of the checks in geoFactor: international first, then a missing place, then the national
  // rule, and coordinates last.
  it.each([
    ['a local story in the reader’s city', story(1), SEVILLA, 1],
    ['a story at the half distance', story(1, { latitude: SEVILLA.latitude + GEO_HALF_DISTANCE_KM / 111.195, longitude: SEVILLA.longitude }), SEVILLA, 0.5],
    ['a national story of the reader’s country, wherever it happens', story(1, { scope: 'nacional', latitude: 43.26, longitude: -2.93 }), SEVILLA, 1],
    ['a national story of the reader’s country without coordinates', story(1, { scope: 'nacional', latitude: null, longitude: null }), SEVILLA, 1],
    ['a national story of another country, without coordinates', story(1, { scope: 'nacional', countryCode: 'MX', latitude: null, longitude: null }), SEVILLA, 0],
    ['an international story', story(1, { scope: 'internacional', latitude: 48.85, longitude: 2.35 }), SEVILLA, GEO_INTERNATIONAL],
    ['an international story, for a reader without a location', story(1, { scope: 'internacional' }), null, GEO_INTERNATIONAL],
    ['a local story, for a reader without a location', story(1), null, 0],
    ['a local story without coordinates', story(1, { latitude: null, longitude: null }), SEVILLA, 0],
  ])('geo of %s', (_label, s, place, expected) => {
    // Three decimals leave room for the rounded kilometres per degree used to place the
    // half-distance story.
    expect(geoFactor(s, place)).toBeCloseTo(expected, 3);
  });

  it('gives an international story the same nearness from anywhere', () => {
    const s = story(1, { scope: 'internacional', latitude: -33.9, longitude: 151.2 });
    const elsewhere = { ...SEVILLA, city: 'Ciudad de México', countryCode: 'MX', latitude: 19.43, longitude: -99.13 };
    // Exact equality is right here: geoFactor returns the international constant before it looks
    // at the place or at any coordinates.
    expect(geoFactor(s, SEVILLA)).toBe(geoFactor(s, elsewhere));
  });

  // Levels 1 to 5 spread evenly over 0 to 1, as (level - 1) / 4: level 4 gives 3 / 4 = 0.75. A
  // level above the scale, such as 9, is held at 1 so that it cannot outweigh the other factors.
  it.each([
    [1, 0],
    [2, 0.25],
    [3, 0.5],
    [4, 0.75],
    [5, 1],
    [9, 1],
  ])('impact level %s gives %s', (level, expected) => {
    expect(impactFactor(level)).toBe(expected);
  });

  // Recency halves with each half-life: 24 hours over 12 is two halvings, so 0.25. A story dated
  // three hours ahead would give more than 1 by the same formula, so it is capped at 1.
  it.each([
    ['just published', 0, 1],
    ['one half-life old', 12, 0.5],
    ['two half-lives old', 24, 0.25],
    ['dated in the future', -3, 1],
  ])('recency of a story %s', (_label, hoursAgo, expected) => {
    expect(recencyFactor(NOW.getTime() - hoursAgo * HOUR, NOW, 12)).toBeCloseTo(expected, 10);
  });

  it('gives no recency to a story without a publication time', () => {
    expect(recencyFactor(null, NOW, 12)).toBe(0);
  });

  // Affinity is 0.75 of the category plus 0.25 of the strongest tag, then moved from [-1, 1] to
  // [0, 1]. With 0.4 and 0.8 that is (0.3 + 0.2 + 1) / 2 = 0.75. An unknown category gives (0 + 1)
  // / 2 = 0.5, while personalisation off gives 0, whatever the interests hold.
  it('maps the category affinity and the strongest tag onto [0, 1], neutral for a reader we know nothing of', () => {
    const interests = inferInterests([feedback('more', 1), feedback('open', 2, ['liga'])], NOW);
    const economia = interests.categories.get(1)!;
    const deportes = interests.categories.get(2)!;
    const liga = interests.tags.get('liga')!;
    expect(interestFactor(story(1), reader(interests))).toBeCloseTo((0.75 * economia + 1) / 2, 10);
    expect(interestFactor(story(2, { categoryId: 2, tags: ['liga'] }), reader(interests))).toBeCloseTo((0.75 * deportes + 0.25 * liga + 1) / 2, 10);
    expect(interestFactor(story(3, { categoryId: 3 }), reader(interests))).toBe(0.5);
    expect(interestFactor(story(1), reader(NO_INTERESTS))).toBe(0.5);
    expect(interestFactor(story(1), reader(interests, { personalization: false }))).toBe(0);
    expect(interestFactor(story(1), reader(NO_INTERESTS, { personalization: false }))).toBe(0);
  });

  it.each([
    ['a first "less"', [feedback('less', 2)]],
    ['a "less" after an open elsewhere', [feedback('open', 1), feedback('less', 2)]],
  ])('lowers only the category asked about with %s, never raising its bar', (_label, history) => {
    // Everything but the final "less", so the two states differ by that one signal. In the first
    // row this leaves an empty history.
    const before = inferInterests(history.slice(0, -1), NOW);
    const after = inferInterests(history, NOW);
    const deportes = story(1, { categoryId: 2, categoryName: 'Deportes' });
    const cultura = story(2, { categoryId: 3, categoryName: 'Cultura' });
    expect(interestFactor(deportes, reader(after))).toBeLessThan(interestFactor(deportes, reader(before)));
    // Must match exactly: a "less" for Deportes may not be paid out to other categories as a gain,
    // nor lower them along with it.
    expect(interestFactor(cultura, reader(after))).toBe(interestFactor(cultura, reader(before)));
  });
});

describe('ranking rules', () => {
  it('puts the must-know stories that concern the reader first, whatever the interests, and the rest by score', () => {
    fc.assert(
      fc.property(candidatesArb, historyArb, fc.boolean(), (candidates, history, personalization) => {
        // The page size exceeds the 60 candidates a list can hold, so the whole ranking is checked
        // and not just its top.
        const { items } = rankFeed(candidates, reader(interestsOf(history), { personalization }), { ...OPTIONS, pageSize: 500 });
        const byId = new Map(candidates.map((c) => [c.id, c]));
        const pinned = items.map((i) => {
          const s = byId.get(i.id)!;
          // Restates when a must-know story concerns the reader: international always, national
          // only for the reader's country however near it is, and other scopes by nearness. The
          // 1e-4 of slack accepts a reported geo that falls a hair below the threshold.
          const concerns =
            s.scope === 'internacional' || (s.scope === 'nacional' ? s.countryCode === 'ES' : i.breakdown.geo >= REASON_MIN_GEO - 1e-4);
          return s.mustKnow && concerns;
        });
        // Once the first story that is not pinned appears, no pinned one may follow. A result of
        // -1 means every story is pinned or the list is empty, so there is nothing to check.
        const firstOrdinary = pinned.indexOf(false);
        if (firstOrdinary >= 0) expect(pinned.slice(firstOrdinary)).not.toContain(true);
        for (let i = 1; i < items.length; i++) {
          // Scores are compared only within a group. At the border between them an ordinary story
          // may well outscore the last pinned one, which is the point of pinning.
          if (pinned[i] === pinned[i - 1]) expect(items[i - 1]!.score).toBeGreaterThanOrEqual(items[i]!.score);
        }
      }),
    );
  });

  // Moves along the meridian only, so the distance does not depend on longitude: 100 km adds about
  // 0.9 degrees of latitude.
  const kmNorth = (km: number) => ({ latitude: SEVILLA.latitude + km / 111.195, longitude: SEVILLA.longitude });
  it.each([
    ['an international one far away', { scope: 'internacional', countryCode: 'JP', latitude: 35.68, longitude: 139.69 }, SEVILLA, true],
    ['an international one, for a reader without a place', { scope: 'internacional', countryCode: 'JP', latitude: 35.68, longitude: 139.69 }, null, true],
    ['a national one of the reader’s country, far from them', { scope: 'nacional', latitude: 43.26, longitude: -2.93 }, SEVILLA, true],
    ['a national one of another country', { scope: 'nacional', countryCode: 'MX', latitude: 19.43, longitude: -99.13 }, SEVILLA, false],
    ['a national one of another country, next door', { scope: 'nacional', countryCode: 'PT', ...kmNorth(20) }, SEVILLA, false],
    ['a local one in the reader’s city', { scope: 'local' }, SEVILLA, true],
    ['a regional one 100 km away', { scope: 'regional', ...kmNorth(100) }, SEVILLA, true],
    ['a local one 390 km away, in the reader’s country', { scope: 'local', latitude: MADRID.latitude, longitude: MADRID.longitude }, SEVILLA, false],
    ['a local one in another country', { scope: 'local', countryCode: 'MX', latitude: 25.69, longitude: -100.32 }, SEVILLA, false],
    ['a local one, for a reader without a place', { scope: 'local' }, null, false],
    ['a national one, for a reader without a place', { scope: 'nacional' }, null, false],
  ] as const)('pins a must-know story first or not: %s', (_label, over, place, pinnedFirst) => {
    // An ordinary story that outscores the must-know one on its own merits.
    const rival = story(1, { ...kmNorth(0), impactLevel: 5, publishedAtMs: NOW.getTime() });
    // Level 1 gives impact 0, and 30 hours is 2.5 half-lives, so recency is about 0.18; the rival
    // has 1 for both. Interest is equal, as both share a category.
    const mustKnow = story(2, { ...over, impactLevel: 1, mustKnow: true, publishedAtMs: NOW.getTime() - 30 * HOUR });
    const { items } = rankFeed([rival, mustKnow], reader(NO_INTERESTS, { place }), OPTIONS);
    expect(items.map((i) => i.id)).toEqual(pinnedFirst ? [2, 1] : [1, 2]);
    const reasons = items.find((i) => i.id === 2)!.reasons;
    // The must-know reason is tied to the pinning, not to the flag: a story that does not concern
    // this reader keeps mustKnow true but must not claim the reason, and still needs some other
    // one.
    expect(reasons.includes('Debes saberlo: la redacción la marca como imprescindible')).toBe(pinnedFirst);
    expect(reasons.length).toBeGreaterThanOrEqual(1);
    expect(items.find((i) => i.id === 2)!.mustKnow).toBe(true);
  });

  it('with personalisation off, gives interest 0 everywhere and never says "personalized"', () => {
    fc.assert(
      fc.property(candidatesArb, historyArb, (candidates, history) => {
        // The interests are passed in although personalisation is off, so the switch itself has to
        // silence them and not merely the absence of data.
        const feed = rankFeed(candidates, reader(interestsOf(history), { personalization: false }), OPTIONS);
        expect(feed.personalized).toBe(false);
        for (const item of feed.items) expect(item.breakdown.interest).toBe(0);
      }),
    );
  });

  it('ranks a nearer story above an otherwise equal farther one', () => {
    fc.assert(
      fc.property(
        candidatesArb,
        fc.double({ min: 0, max: 600, noNaN: true }),
        fc.double({ min: 1, max: 600, noNaN: true }),
        (others, nearKm, extraKm) => {
          const at = (km: number) => ({ latitude: SEVILLA.latitude + km / 111.195, longitude: SEVILLA.longitude });
          const near = story(1000, { ...at(nearKm), publishedAtMs: Date.parse('2025-03-10T08:00:00.000Z') });
          // The farther twin has the higher id and comes earlier in the input. Ties go to the
          // newest id, so ignoring distance would put it first and fail the test. Ids from 1000 up
          // stay clear of the random candidates.
          const far = story(1001, { ...at(nearKm + extraKm), publishedAtMs: near.publishedAtMs });
          const { items } = rankFeed([...others, far, near], reader(), { ...OPTIONS, pageSize: 500 });
          expect(items.findIndex((i) => i.id === near.id)).toBeLessThan(items.findIndex((i) => i.id === far.id));
        },
      ),
    );
  });

  // Direction is the sign of the expected move in position: "less" means a larger index (1),
  // "more" a smaller one (-1). It lets one test body cover both events.
  it.each([
    ['less', 'lowers', 1],
    ['more', 'raises', -1],
  ] as const)('"%s" %s a category at the next load', (event, _verb, direction) => {
    fc.assert(
      fc.property(candidatesArb, historyArb, fc.integer({ min: 1, max: CATEGORIES.length }), (candidates, history, category) => {
        const options = { ...OPTIONS, pageSize: 500 };
        const before = interestsOf(history);
        // The added signal has no tags, so only the category's affinity can move; stories of other
        // categories keep their interest factor even when they share tags.
        const after = interestsOf([...history, { event, categoryId: category, tags: [] }]);
        const ranked = (interests: InferredInterests) => rankFeed(candidates, reader(interests), options).items;
        const was = ranked(before);
        const now = ranked(after);
        const affinity = (i: InferredInterests) => i.categories.get(category) ?? 0;
        // "less" must lower the affinity and "more" raise it; an unchanged value is accepted too,
        // giving a sign of 0.
        expect(Math.sign(affinity(before) - affinity(after))).toBe(affinity(before) === affinity(after) ? 0 : direction);
        // Judged against the other categories' stories: two near-equal stories of the category may trade places by a rounding.
        const placeWas = new Map(was.map((item, i) => [item.id, i]));
        const placeNow = new Map(now.map((item, i) => [item.id, i]));
        for (const s of candidates.filter((c) => c.categoryId === category)) {
          for (const o of candidates.filter((c) => c.categoryId !== category)) {
            // Only pairs already in the direction of the signal are held to it. For "less", a
            // story at place 5 against another category's at place 3 gives 5 - 3 > 0, so it must
            // still be behind afterwards. Pairs the other way round may swap or stay.
            if (direction * (placeWas.get(s.id)! - placeWas.get(o.id)!) > 0) {
              expect(direction * (placeNow.get(s.id)! - placeNow.get(o.id)!)).toBeGreaterThan(0);
            }
          }
        }
      }),
    );
  });

  it('lets "less" push a category below an equal one, but never below a must-know story', () => {
    const deportes = story(1, { categoryId: 2, categoryName: 'Deportes', mustKnow: true });
    const candidates = [story(2, { categoryId: 2, categoryName: 'Deportes' }), story(3, { categoryId: 3, categoryName: 'Cultura' }), deportes];
    const before = rankFeed(candidates, reader(), OPTIONS).items.map((i) => i.id);
    const after = rankFeed(candidates, reader(inferInterests([feedback('less', 2)], NOW)), OPTIONS);
    // Story 1 leads because it is pinned. Stories 2 and 3 tie, so the newer id 3 goes ahead.
    expect(before).toEqual([1, 3, 2]);
    expect(after.items.map((i) => i.id)).toEqual([1, 3, 2]);
    const withMore = rankFeed(candidates, reader(inferInterests([feedback('more', 2)], NOW)), OPTIONS);
    // One "more" lifts story 2 over story 3, which breaks the tie by interest instead of id. Since
    // that changed the order, the page counts as personalised.
    expect(withMore.items.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(withMore.personalized).toBe(true);
  });

  it('assigns tiers by position: one hero, two featured, then standard, then compact', () => {
    fc.assert(
      fc.property(candidatesArb, fc.integer({ min: 1, max: 80 }), (candidates, pageSize) => {
        const { items } = rankFeed(candidates, reader(), { ...OPTIONS, pageSize });
        // A page is never padded: it is as long as the smaller of the page size and the
        // candidates, and a short one simply lacks the later tiers.
        expect(items.length).toBe(Math.min(pageSize, candidates.length));
        const { hero, destacada, estandar } = FEED_TIER_SIZES;
        items.forEach((item, i) => {
          const expected = i < hero ? 'hero' : i < hero + destacada ? 'destacada' : i < hero + destacada + estandar ? 'estandar' : 'compacta';
          expect(item.tier).toBe(expected);
        });
      }),
    );
  });

  it('scores the weighted sum of the breakdown, every factor in [0, 1], with one to four reasons', () => {
    fc.assert(
      fc.property(candidatesArb, historyArb, (candidates, history) => {
        for (const item of rankFeed(candidates, reader(interestsOf(history)), OPTIONS).items) {
          const { geo, impact, recency, interest } = item.breakdown;
          // Written as a comparison so that NaN fails as well, since both of its tests would be
          // false.
          for (const v of [geo, impact, recency, interest]) expect(v >= 0 && v <= 1).toBe(true);
          const sum = FEED_WEIGHTS.geo * geo + FEED_WEIGHTS.impact * impact + FEED_WEIGHTS.recency * recency + FEED_WEIGHTS.interest * interest;
          // The tolerance accepts a small gap between the score and the sum rebuilt from the
          // reported figures.
          expect(Math.abs(item.score - sum)).toBeLessThan(1e-3);
          expect(item.reasons.length).toBeGreaterThanOrEqual(1);
          expect(item.reasons.length).toBeLessThanOrEqual(FEED_MAX_REASONS);
        }
      }),
    );
  });

  it('says "personalized" only when the interest factor changed the order', () => {
    // Impact alone puts story 1 ahead, 0.75 against 0.5. A single open for category 2 does not
    // close that gap, so the order stands and the page is not called personalised although
    // interests exist.
    const candidates = [story(1, { impactLevel: 4 }), story(2, { categoryId: 2, categoryName: 'Deportes', impactLevel: 3 })];
    const mild = rankFeed(candidates, reader(inferInterests([feedback('open', 2)], NOW)), OPTIONS);
    expect(mild.items.map((i) => i.id)).toEqual([1, 2]);
    expect(mild.personalized).toBe(false);
    // "more" for one category and "less" for the other pull the two interest factors apart, enough
    // to overcome the gap in impact.
    const strong = rankFeed(candidates, reader(inferInterests([feedback('more', 2), feedback('less', 1)], NOW)), OPTIONS);
    expect(strong.items.map((i) => i.id)).toEqual([2, 1]);
    expect(strong.personalized).toBe(true);
    expect(rankFeed(candidates, reader(), OPTIONS).personalized).toBe(false);
  });

  it('ranks each story once, breaks ties by the newest id, and keeps to the page size', () => {
    // All four entries score the same, so ids decide. Counting story 3 twice would give [3, 3];
    // keeping it once gives 3 then 2, and the page size cuts story 1.
    const { items } = rankFeed([story(3), story(3), story(1), story(2)], reader(), { ...OPTIONS, pageSize: 2 });
    expect(items.map((i) => i.id)).toEqual([3, 2]);
  });
});

describe('the ranking against the plain computation', () => {
  // Madrid's code is in lower case to exercise the case-blind country match, Mexico turns Spain's
  // national stories into foreign ones, and null covers a reader without a place.
  const places: (ReaderPlace | null)[] = [
    SEVILLA,
    { city: 'Madrid', countryCode: 'es', countryName: 'España', ...MADRID },
    { city: 'Ciudad de México', countryCode: 'MX', countryName: 'México', latitude: 19.43, longitude: -99.13 },
    null,
  ];

  it('gives the same page, figures and reasons as scoring every story and sorting them all', () => {
    fc.assert(
      fc.property(
        candidatesArb,
        historyArb,
        fc.constantFrom(...places),
        fc.boolean(),
        fc.integer({ min: 0, max: 80 }),
        fc.constantFrom(1, 12, 36.5),
        fc.integer({ min: 0, max: 5 }),
        (candidates, history, place, personalization, pageSize, halfLifeHours, repeated) => {
          // Some stories twice (a story both recent and must-know), and two with the same score and time.
          const twins = candidates.slice(0, 2).map((c, i) => ({ ...c, id: 10_000 + i }));
          // The twins copy the first two candidates under ids 10,000 and 10,001, so only the id
          // can order each pair. The repeats, up to five, must be dropped; the page size may also
          // be 0.
          const list = [...candidates, ...candidates.slice(0, repeated), ...twins];
          const who = reader(interestsOf(history), { place, personalization });
          const options = { now: NOW, halfLifeHours, pageSize };
          expect(rankFeed(list, who, options)).toEqual(referenceRanking(list, who, options));
        },
      ),
      { numRuns: 300 },
    );
  });

  // One prepared list serves every step, so anything it keeps from an earlier ranking must not
  // show in a later one. Steps are either a minute or two or up to six hours, both ways; going
  // back can leave stories dated in the future. Listing 12 twice makes it likelier that the
  // half-life stays the same between steps.
  it('ranks a prepared list as the plain computation does while time runs on, jumps ahead or goes back, under any half-life', () => {
    fc.assert(
      fc.property(
        candidatesArb,
        historyArb,
        fc.constantFrom(...places),
        fc.integer({ min: 0, max: 40 }),
        fc.array(
          fc.tuple(fc.oneof(fc.integer({ min: -90_000, max: 120_000 }), fc.integer({ min: -6 * HOUR, max: 6 * HOUR })), fc.constantFrom(1, 12, 12, 36.5)),
          { minLength: 1, maxLength: 8 },
        ),
        (candidates, history, place, pageSize, steps) => {
          const list = new RankingList(candidates);
          const who = reader(interestsOf(history), { place });
          let at = NOW.getTime();
          for (const [step, halfLifeHours] of steps) {
            // Steps add up, so each ranking starts from the time the previous one left and not
            // from NOW.
            at += step;
            const options = { now: new Date(at), halfLifeHours, pageSize };
            expect(rankFeed(list, who, options)).toEqual(referenceRanking(candidates, who, options));
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('ranks a prepared list again and again as it ranks it the first time, for reader after reader', () => {
    const candidates = fc.sample(candidatesArb.filter((c) => c.length > 20), 1)[0]!;
    const list = new RankingList(candidates);
    // Going round the places twice ranks the same list for each reader again after the others,
    // which would expose working data left behind by a different reader.
    for (const place of [...places, ...places]) {
      const who = reader(interestsOf([{ event: 'more', categoryId: 2, tags: ['liga'] }]), { place });
      expect(rankFeed(list, who, OPTIONS)).toEqual(referenceRanking(candidates, who, OPTIONS));
    }
  });
});

describe('reasons', () => {
  it('explains a near, important, recent story of a category the reader follows', () => {
    const interests = inferInterests([feedback('more', 1)], NOW);
    const [item] = rankFeed([story(1, { impactLevel: 4 })], reader(interests), OPTIONS).items;
    expect(item!.reasons).toEqual(
      expect.arrayContaining(['Ocurre cerca de Sevilla', 'Importancia pública alta', 'Publicada hace 2 h', 'Sueles leer economía']),
    );
    // The match above ignores order and would allow extras; the length rules these out, so exactly
    // those four reasons remain.
    expect(item!.reasons).toHaveLength(4);
  });

  it('puts the newsroom’s must-know mark first and keeps to four', () => {
    const interests = inferInterests([feedback('more', 1)], NOW);
    const [item] = rankFeed([story(1, { impactLevel: 5, mustKnow: true })], reader(interests), OPTIONS).items;
    expect(item!.reasons[0]).toBe('Debes saberlo: la redacción la marca como imprescindible');
    // Five reasons apply here: the mark, nearness, importance, recency and interest. The cap has
    // to drop one, and it may not be the mark.
    expect(item!.reasons).toHaveLength(FEED_MAX_REASONS);
  });

  // Each row weakens the other factors, with no coordinates, level 1 or an old date, so that the
  // expected reason has a place among the few shown. For example, 11:35 is 25 minutes before NOW,
  // and Madrid lies about 390 km from Sevilla.
  it.each([
    ['a national story of the reader’s country', { scope: 'nacional', latitude: null, longitude: null, impactLevel: 1, publishedAtMs: Date.parse('2025-03-01T12:00:00.000Z') }, 'Afecta a toda España'],
    ['an old, minor, faraway story', { latitude: MADRID.latitude, longitude: MADRID.longitude, impactLevel: 1, publishedAtMs: Date.parse('2025-03-05T12:00:00.000Z') }, 'Ocurre a 390 km de Sevilla'],
    ['a story published minutes ago', { latitude: null, longitude: null, impactLevel: 1, publishedAtMs: Date.parse('2025-03-10T11:35:00.000Z') }, 'Publicada hace 25 min'],
    ['an old story of middling importance far away', { latitude: null, longitude: null, impactLevel: 3, publishedAtMs: Date.parse('2025-03-01T12:00:00.000Z') }, 'Importancia pública media'],
  ] as const)('explains %s', (_label, over, reason) => {
    const [item] = rankFeed([story(1, over)], reader(), OPTIONS).items;
    expect(item!.reasons).toContain(reason);
  });

  it('tells the reader when their "less" holds a story back', () => {
    const [item] = rankFeed([story(1)], reader(inferInterests([feedback('less', 1)], NOW)), OPTIONS).items;
    expect(item!.reasons).toContain('Has pedido ver menos de economía');
    // The two sentences contradict each other, so a category held back may not also be described
    // as one the reader usually reads.
    expect(item!.reasons).not.toContain('Sueles leer economía');
  });

  it('names no interest with personalisation off', () => {
    // A strong interest is supplied on purpose: the reason must vanish because of the switch, not
    // for want of an affinity.
    const interests = inferInterests([feedback('more', 1)], NOW);
    const [item] = rankFeed([story(1)], reader(interests, { personalization: false }), OPTIONS).items;
    expect(item!.reasons).not.toContain('Sueles leer economía');
  });
});
