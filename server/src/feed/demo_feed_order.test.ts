import { afterAll, beforeAll, expect, it } from 'vitest';
import type { NewsItemJson } from '@pliegora/contract';
import { MUST_KNOW_MIN_GEO } from './feed_constants.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { dataOf, signIn, startTestService, type TestService } from '../testing/test_service.js';

type Feed = { items: NewsItemJson[] };
type City = { id: number; city: string; country: string };
type StoryPlace = { locationId: number | null; country: string | null };

// The demo newsroom as a reader of each of its cities sees it: must-know stories elsewhere in the
// world must not bury the stories of the reader's own city.
describeEachDatabase('the demo feed of each city', (target) => {
  let service: TestService;
  let cities: City[];
  const places = new Map<number, StoryPlace>();

  beforeAll(async () => {
    service = await startTestService(target, { seedDemo: true });
    const k = service.db.kysely;
    cities = (await k.selectFrom('locations').select(['id', 'city', 'country_code']).orderBy('position').execute()).map((l) => ({
      id: l.id,
      city: l.city,
      country: l.country_code,
    }));
    const stories = await k
      .selectFrom('stories')
      .leftJoin('locations', 'locations.id', 'stories.location_id')
      .select(['stories.id', 'stories.location_id', 'stories.country_code', 'locations.country_code as location_country'])
      .execute();
    for (const s of stories) places.set(s.id, { locationId: s.location_id, country: s.country_code ?? s.location_country });
  }, 120_000);
  afterAll(() => service.close());

  const feedOf = async (city: City) => {
    const reader = await signIn(service, { locationId: city.id });
    return dataOf(await service.request({ method: 'GET', url: '/api/v1/feed', token: reader.token })) as Feed;
  };

  it('has several cities in several countries', () => {
    expect(cities.length).toBeGreaterThanOrEqual(6);
    expect(new Set(cities.map((c) => c.country)).size).toBeGreaterThanOrEqual(3);
  });

  it('puts no faraway must-know story of another country above all of the reader’s own city, unless it is international', async () => {
    for (const city of cities) {
      const { items } = await feedOf(city);
      // The city's own stories: local or regional ones in it or near it, as the ranking measures nearness.
      // A faraway must-know story ranks by its score like any other, so it may pass a weak one of them, never all.
      const firstOwn = items.findIndex(
        (item) => places.get(item.id)?.locationId === city.id || (item.scope !== 'nacional' && item.scope !== 'internacional' && item.breakdown.geo >= MUST_KNOW_MIN_GEO),
      );
      if (firstOwn < 0) continue;
      const intruders = items
        .slice(0, firstOwn)
        .filter((item) => item.must_know && item.scope !== 'internacional' && item.breakdown.geo === 0 && places.get(item.id)?.country !== city.country);
      expect(intruders.map((i) => `${i.title} (${i.place_label})`), city.city).toEqual([]);
    }
  });

  it('gives a Madrid reader mostly Spanish or international stories in the first ten cards', async () => {
    const madrid = cities.find((c) => c.city === 'Madrid');
    expect(madrid).toBeDefined();
    const { items } = await feedOf(madrid!);
    const first = items.slice(0, 10);
    expect(first).toHaveLength(10);
    const relevant = first.filter((i) => i.scope === 'internacional' || places.get(i.id)?.country === 'ES');
    expect(relevant.length, first.map((i) => `${i.title} (${i.place_label})`).join('\n')).toBeGreaterThanOrEqual(6);
  });
});
