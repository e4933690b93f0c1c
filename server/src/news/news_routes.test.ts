/*
 * Exercises the single-story endpoint through HTTP requests, for each database target that
 * describeEachDatabase hands in. One service and one fixture are set up before the tests and
 * shared by them, so a test here must not change the stories. The cases run from a full story
 * through a bare one to two kinds of refusal: 404 for a well-formed id with nothing to show, 400
 * for an id that is no plain integer.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { dataOf, messageOf, signIn, startTestService, type TestService } from '../testing/test_service.js';

describeEachDatabase('story page', (target) => {
  let service: TestService;
  let fixture: Fixture;
  beforeAll(async () => {
    service = await startTestService(target);
    fixture = await insertFixture(service.db, service.clock.now());
  });
  afterAll(() => service.close());

  it('gives the complete published story, sources in order, picture address absolute', async () => {
    const reader = await signIn(service);
    const item = dataOf(await service.request({ method: 'GET', url: `/api/v1/news/${fixture.stories.complete}`, token: reader.token, headers: { host: 'localhost:8080' } }));
    // The fixture was inserted with this same clock, so published_at can be checked to the
    // millisecond as now minus 7,200,000 ms. That needs a clock that stands still between
    // beforeAll and this line.
    const now = service.clock.now().getTime();
    expect(item).toMatchObject({
      id: fixture.stories.complete,
      title: 'El pleno aprueba el presupuesto municipal',
      summary_origin: 'ia_revisada',
      category: { id: fixture.categories.politica, name: 'Política', color: '#C0392B' },
      scope: 'local',
      impact_level: 4,
      verification_status: 'en_desarrollo',
      source_count: 2,
      has_contradiction: true,
      must_know: true,
      was_updated: true,
      published_at: new Date(now - 2 * 3_600_000).toISOString(),
      image: { url: 'http://localhost:8080/media/fx.svg', kind: 'ilustracion_ia', is_ai: true, license: 'CC BY 4.0', source_url: null },
      body: 'Primer párrafo.\n\nSegundo párrafo.',
      tags: ['presupuesto', 'pleno'],
      publisher_name: 'Redacción Pliegora',
      editorial_review: true,
      sources: [
        { name: 'Ayuntamiento de Madrid', url: 'https://example.org/acta', type: 'oficial', stance: 'confirma', notes: null },
        { name: 'Grupo de la oposición', url: null, type: 'propia', stance: 'contradice', notes: 'Discute el recuento.' },
      ],
    });
  });

  it('gives a story without picture or sources with null image and empty lists', async () => {
    const item = dataOf(await service.request({ method: 'GET', url: `/api/v1/news/${fixture.stories.bare}` }));
    expect(item).toMatchObject({ image: null, sources: [], tags: [], source_count: 0, body: null, editorial_review: false, was_updated: false });
  });

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has filled fixture.
  it.each([
    ['a draft', () => fixture.stories.draft],
    ['a withdrawn story', () => fixture.stories.withdrawn],
    ['an unknown id', () => 987_654],
    ['id zero', () => 0],
    ['an id beyond 32 bits', () => 99_999_999_999],
  ])('answers 404 for %s', async (_case, id) => {
    const res = await service.request({ method: 'GET', url: `/api/v1/news/${id()}` });
    expect(res.status).toBe(404);
    expect(messageOf(res)).toMatch(/noticia/);
  });

  // A plain Number() would accept several of these: "1e3" as 1000, "0x10" as 16, the decoded blank
  // as 0. The last has 16 digits, whereas the 11-digit id above passes this check and gets 404.
  it.each(['abc', '1.5', '-1', '1e3', '0x10', '%20', '1234567890123456'])('answers 400 for the id "%s"', async (id) => {
    const res = await service.request({ method: 'GET', url: `/api/v1/news/${id}` });
    expect(res.status).toBe(400);
    expect(messageOf(res)).toMatch(/entero/);
  });
});
