/*
 * Exercises /me/interests over HTTP: signals are posted as the app would post them, then the tests
 * read back the inferred categories, tags and explanation, and in one case the feed ranked with
 * them. The service, its clock and three stories are shared on each database, so the tests sign in
 * readers of their own, and the one that moves the clock puts it back. Expected orders and signs
 * follow from the event weights, divided by a saturation of 4 and passed through tanh.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { INTERESTS, type NewsItemJson } from '@pliegora/contract';
import { addStories, insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { createSession } from '../auth/sessions.js';
import { dataOf, messageOf, signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';
import { contractProblems } from '../testing/wire_contract.js';

/**
 * Holds just the fields these tests read by name. The answer's categories also carry an id, which
 * an exact comparison further down includes.
 */
type Interests = {
  categories: { name: string; affinity: number; color: string }[];
  signals: number;
  tags: Record<string, number>;
  explanation: string[];
};
type Feed = { items: NewsItemJson[]; personalized: boolean };

const DAY = 86_400_000;

describeEachDatabase('/me/interests', (target) => {
  let service: TestService;
  let fixture: Fixture;
  let economia: number;
  let deportes: number;
  let stories: { economia: number; deportes: number; tagged: number };

  // Leaves dwell_seconds out of the body altogether when no time is given. The status is checked
  // here so that a refused signal fails at its source and not later as a missing affinity.
  const track = async (reader: TestReader, event: string, newsId: number, dwell?: number) => {
    const body = dwell === undefined ? { event, news_id: newsId } : { event, news_id: newsId, dwell_seconds: dwell };
    const res = await service.request({ method: 'POST', url: '/api/v1/interactions', token: reader.token, body });
    expect(res.status).toBeLessThan(300);
  };
  const interestsOf = async (reader: TestReader) =>
    dataOf(await service.request({ method: 'GET', url: '/api/v1/me/interests', token: reader.token })) as Interests;
  // A category that is not listed counts as 0, in line with the profile leaving zero affinities
  // out. In a sign check 0 matches neither 1 nor -1, so a missing category fails too.
  const affinityOf = (interests: Interests, name: string) => interests.categories.find((c) => c.name === name)?.affinity ?? 0;

  beforeAll(async () => {
    service = await startTestService(target);
    const now = service.clock.now();
    fixture = await insertFixture(service.db, now);
    const k = service.db.kysely;
    economia = (await k.insertInto('categories').values({ slug: 'economia', name: 'Economía', color: '#1D4ED8' }).returning('id').executeTakeFirstOrThrow()).id;
    deportes = (await k.insertInto('categories').values({ slug: 'deportes', name: 'Deportes', color: '#15803D' }).returning('id').executeTakeFirstOrThrow()).id;
    const [e] = await addStories(service.db, now, [{ category_id: economia }]);
    const [d] = await addStories(service.db, now, [{ category_id: deportes }]);
    const [t] = await addStories(service.db, now, [{ category_id: economia, tags: JSON.stringify(['vivienda', 'alquiler']) }]);
    stories = { economia: e!, deportes: d!, tagged: t! };
  });
  afterAll(() => service.close());

  it.each(['GET', 'DELETE'] as const)('%s asks for a session', async (method) => {
    const res = await service.request({ method, url: '/api/v1/me/interests' });
    expect(res.status).toBe(401);
    expect(messageOf(res)).toMatch(/sesión/i);
  });

  it('starts empty, with an explanation', async () => {
    const interests = await interestsOf(await signIn(service));
    expect(contractProblems(INTERESTS, interests)).toEqual([]);
    expect(interests).toMatchObject({ categories: [], signals: 0, tags: {} });
    expect(interests.explanation.join(' ')).toMatch(/Borrar mi historial de intereses/);
    expect(interests.explanation.join(' ')).toMatch(/Personalizar por mis intereses/);
  });

  // Each case is one signal on one story. A read of 90 seconds weighs 2 * 90 / 120 = 1.5, the same
  // as a source_click, and both give tanh(1.5 / 4) = 0.358; a "less" weighs -4 and gives -0.762.
  it.each([
    ['open', undefined, 1],
    ['chat_cite', undefined, 1],
    ['source_click', undefined, 1],
    ['read', 90, 1],
    ['more', undefined, 1],
    ['less', undefined, -1],
  ] as const)('"%s" (reading time %s) gives the category a sign of %s', async (event, dwell, sign) => {
    const reader = await signIn(service);
    await track(reader, event, stories.economia, dwell);
    const interests = await interestsOf(reader);
    expect(Math.sign(affinityOf(interests, 'Economía'))).toBe(sign);
    expect(interests.signals).toBe(1);
    // The affinity is filled in from the answer, its sign having been checked above. What this
    // pins down is that exactly one category comes back, with its id, name and colour.
    expect(interests.categories).toEqual([{ id: economia, name: 'Economía', affinity: affinityOf(interests, 'Economía'), color: '#1D4ED8' }]);
  });

  it('writes the tags strongest first, names that look like numbers included', async () => {
    const [both, numbers] = await addStories(service.db, service.clock.now(), [
      { category_id: economia, tags: JSON.stringify(['vivienda', '10']) },
      { category_id: economia, tags: JSON.stringify(['10', '2024']) },
    ]);
    const reader = await signIn(service);
    // The full read adds 2 to "vivienda" and "10", and the open adds 1 to "10" and "2024". The
    // sums 3, 2 and 1 become 0.635 for "10", 0.462 for "vivienda" and 0.245 for "2024".
    await track(reader, 'read', both!, 120);
    await track(reader, 'open', numbers!);
    // The raw text is kept because parsing would lose the order: JavaScript objects list
    // integer-like keys first, in ascending order.
    const res = await service.request({ method: 'GET', url: '/api/v1/me/interests', token: reader.token });
    // A plain object would have written "10" and "2024" before "vivienda" whatever their weights.
    const written = /"tags":(\{[^}]*\})/.exec(res.text)?.[1] ?? '';
    expect([...written.matchAll(/"([^"]+)":/g)].map((m) => m[1])).toEqual(['10', 'vivienda', '2024']);
    const weights = Object.values(JSON.parse(written) as Record<string, number>);
    expect(weights.every((w) => w > 0)).toBe(true);
  });

  // Five seconds weigh 0.083 and give 0.021, while 100 seconds weigh 1.667 and give 0.394. Both
  // are under the 120-second cap, beyond which reads weigh the same.
  it('weighs a long read more than a glance', async () => {
    const glance = await signIn(service);
    const careful = await signIn(service);
    await track(glance, 'read', stories.economia, 5);
    await track(careful, 'read', stories.economia, 100);
    expect(affinityOf(await interestsOf(careful), 'Economía')).toBeGreaterThan(affinityOf(await interestsOf(glance), 'Economía'));
  });

  it('lists categories strongest first, tags strongest first, and says what it inferred from what', async () => {
    const reader = await signIn(service);
    await track(reader, 'open', stories.tagged);
    await track(reader, 'read', stories.tagged, 120);
    await track(reader, 'less', stories.deportes);
    await track(reader, 'less', stories.deportes);
    const interests = await interestsOf(reader);
    expect(contractProblems(INTERESTS, interests)).toEqual([]);
    // Order goes by size without the sign: two "less" sum to -8 and give -0.964, ahead of the
    // 0.635 that an open and a full read (1 + 2) give Economía.
    expect(interests.categories.map((c) => c.name)).toEqual(['Deportes', 'Economía']);
    expect(affinityOf(interests, 'Deportes')).toBeLessThan(-Math.abs(affinityOf(interests, 'Economía')));
    // Both tags come from the same story and weigh the same, so the keys are sorted to keep this
    // check about which tags appear. The "less" signals teach none.
    expect(Object.keys(interests.tags).sort()).toEqual(['alquiler', 'vivienda']);
    expect(interests.signals).toBe(4);
    const text = interests.explanation.join(' ');
    expect(text).toContain('4 señales de los últimos 30 días');
    expect(text).toContain('Lo que más te interesa: Economía.');
    expect(text).toContain('Has pedido ver menos de Deportes.');
  });

  it('counts only the last 30 days', async () => {
    const reader = await signIn(service);
    await track(reader, 'more', stories.economia);
    // The "more" is 31 days old once both advances are done, a day outside the window, while the
    // open is 11 days old and still counts.
    service.clock.advance(20 * DAY);
    await track(reader, 'open', stories.deportes);
    service.clock.advance(11 * DAY);
    try {
      // The first session has expired by now; the reader signs in again.
      const token = await createSession(service.db, reader.id, service.clock.now(), 30);
      const interests = await interestsOf({ ...reader, token });
      expect(interests.signals).toBe(1);
      expect(interests.categories.map((c) => c.name)).toEqual(['Deportes']);
    } finally {
      // Undoes 20 + 11 days, since later tests use the same clock.
      service.clock.advance(-31 * DAY);
    }
  });

  it('erases every interaction of the reader, and only theirs; the feed forgets them too', async () => {
    const reader = await signIn(service, { locationId: fixture.locations.madrid });
    const neighbour = await signIn(service);
    await track(reader, 'more', stories.economia);
    await track(reader, 'read', stories.tagged, 60);
    await track(reader, 'less', stories.deportes);
    await track(neighbour, 'open', stories.deportes);
    const before = (dataOf(await service.request({ method: 'GET', url: '/api/v1/feed', token: reader.token })) as Feed).items;
    // Shows that the signals did reach the ranking; otherwise the neutral 0.5 expected after the
    // erase would prove nothing.
    expect(before.some((i) => i.breakdown.interest !== 0.5)).toBe(true);

    // The app sends its JSON content type on every request, bodiless ones included.
    const res = await service.request({ method: 'DELETE', url: '/api/v1/me/interests', token: reader.token, headers: { 'content-type': 'application/json' } });
    expect(dataOf(res)).toEqual({ deleted: 3 });

    const interests = await interestsOf(reader);
    expect(interests).toMatchObject({ categories: [], signals: 0, tags: {} });
    // The feed already ranked with this reader's interests above, so this request also shows that
    // nothing kept from then survives. The delete triggers move the reader's interactions_version,
    // which marks it as old.
    const feed = dataOf(await service.request({ method: 'GET', url: '/api/v1/feed', token: reader.token })) as Feed;
    expect(feed.personalized).toBe(false);
    // With an empty feed the loop below would check nothing and pass.
    expect(feed.items.length).toBeGreaterThan(0);
    // Back to what a reader we know nothing of gets: neutral on every story.
    for (const item of feed.items) expect(item.breakdown.interest).toBe(0.5);
    expect((await interestsOf(neighbour)).signals).toBe(1);
    // Erasing again is not an error: with nothing left it reports 0.
    expect(dataOf(await service.request({ method: 'DELETE', url: '/api/v1/me/interests', token: reader.token }))).toEqual({ deleted: 0 });
  });

  // The setting governs whether the feed uses the interests, not whether they are inferred, so one
  // "more" still shows as a positive affinity and the explanation has to say it goes unused.
  it('still shows what it inferred with personalisation off, and says it is not used', async () => {
    const reader = await signIn(service, { personalizationEnabled: false });
    await track(reader, 'more', stories.economia);
    const interests = await interestsOf(reader);
    expect(affinityOf(interests, 'Economía')).toBeGreaterThan(0);
    expect(interests.explanation.join(' ')).toContain('La personalización está desactivada');
  });
});
