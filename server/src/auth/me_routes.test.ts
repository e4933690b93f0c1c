/*
 * Drives the profile endpoints over requests to a running service, once for each database target.
 * The tests share one service, one fixture and one reader, and they build on each other in order:
 * the reader starts without a location, a later test stores Sevilla, and the tests after it expect
 * Sevilla to be still there. Refused requests are therefore checked by reading the reader back as
 * well as by their status.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { dataOf, messageOf, signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';

describeEachDatabase('reader profile', (target) => {
  let service: TestService;
  let fixture: Fixture;
  let reader: TestReader;
  beforeAll(async () => {
    service = await startTestService(target);
    fixture = await insertFixture(service.db, service.clock.now());
    reader = await signIn(service, { email: 'perfil@example.com' });
  });
  afterAll(() => service.close());

  // The expected ids come from the inserted fixture, and toEqual on an array also fixes the order.
  it('lists the locations in their order, without sign-in', async () => {
    const list = dataOf(await service.request({ method: 'GET', url: '/api/v1/locations' }));
    expect(list).toEqual([
      { id: fixture.locations.madrid, city: 'Madrid', country_code: 'ES', country_name: 'España', region_name: 'Comunidad de Madrid' },
      { id: fixture.locations.sevilla, city: 'Sevilla', country_code: 'ES', country_name: 'España', region_name: 'Andalucía' },
      { id: fixture.locations.lima, city: 'Lima', country_code: 'PE', country_name: 'Perú', region_name: 'Lima Metropolitana' },
    ]);
  });

  // Has to run before any test that stores a location for the shared reader, since it expects
  // null.
  it('shows the signed-in reader without a location until one is chosen', async () => {
    const me = dataOf(await service.request({ method: 'GET', url: '/api/v1/me', token: reader.token }));
    expect(me).toEqual({
      id: reader.id,
      email: 'perfil@example.com',
      display_name: null,
      photo_url: null,
      role: 'reader',
      personalization_enabled: true,
      location: null,
    });
  });

  it('stores the chosen location and answers with the updated reader', async () => {
    const put = dataOf(await service.request({ method: 'PUT', url: '/api/v1/me/location', token: reader.token, body: { location_id: fixture.locations.sevilla } }));
    expect(put).toMatchObject({ id: reader.id, location: { id: fixture.locations.sevilla, city: 'Sevilla' } });
    // A separate read shows that the answer to the PUT matches what was stored, rather than
    // echoing the request.
    const me = dataOf(await service.request({ method: 'GET', url: '/api/v1/me', token: reader.token }));
    expect(me).toEqual(put);
  });

  it('switches personalisation off and on', async () => {
    const off = dataOf(await service.request({ method: 'PUT', url: '/api/v1/me/preferences', token: reader.token, body: { personalization_enabled: false } }));
    expect(off).toMatchObject({ personalization_enabled: false });
    expect(dataOf(await service.request({ method: 'GET', url: '/api/v1/me', token: reader.token }))).toMatchObject({ personalization_enabled: false });
    // Leaves the preference on, which the next test relies on when it looks for true.
    const on = dataOf(await service.request({ method: 'PUT', url: '/api/v1/me/preferences', token: reader.token, body: { personalization_enabled: true } }));
    expect(on).toMatchObject({ personalization_enabled: true });
  });

  it('changes only the reader who asks', async () => {
    // The second reader writes values that differ from the first one's, Lima against Sevilla and
    // false against true, so an update that touched every row would show up here.
    const other = await signIn(service);
    await service.request({ method: 'PUT', url: '/api/v1/me/location', token: other.token, body: { location_id: fixture.locations.lima } });
    await service.request({ method: 'PUT', url: '/api/v1/me/preferences', token: other.token, body: { personalization_enabled: false } });
    const me = dataOf(await service.request({ method: 'GET', url: '/api/v1/me', token: reader.token }));
    expect(me).toMatchObject({ personalization_enabled: true, location: { id: fixture.locations.sevilla } });
  });

  // None of these is a JSON integer, so the body schema refuses them before the handler runs: "7"
  // is not read as 7, and 7.5 is not rounded.
  it.each([
    ['a fraction', 7.5],
    ['a numeric text', '7'],
    ['null', null],
    ['a boolean', true],
    ['an object', { id: 1 }],
  ])('refuses a location_id that is %s with 400, keeping the location', async (_case, location_id) => {
    const res = await service.request({ method: 'PUT', url: '/api/v1/me/location', token: reader.token, body: { location_id } });
    expect(res.status).toBe(400);
    expect(messageOf(res)).toMatch(/location_id/);
    // Sevilla, stored by the earlier test, must have survived the refused request.
    expect(dataOf(await service.request({ method: 'GET', url: '/api/v1/me', token: reader.token }))).toMatchObject({ location: { id: fixture.locations.sevilla } });
  });

  // These are all integers and pass the schema, 2 ** 40 being well within what a JavaScript number
  // holds exactly. The 404 comes from the handler, when the lookup finds no location for the id.
  it.each([
    ['an id no location has', 987_654],
    ['zero', 0],
    ['a negative id', -3],
    ['an id beyond 32 bits', 2 ** 40],
  ])('answers 404 for %s', async (_case, location_id) => {
    const res = await service.request({ method: 'PUT', url: '/api/v1/me/location', token: reader.token, body: { location_id } });
    expect(res.status).toBe(404);
    expect(messageOf(res)).toMatch(/lugar/);
  });

  // Values that loose conversion would accept: the text "false" would become true, and 0 or null
  // would become false. The schema takes real booleans only.
  it.each([
    ['a text', 'false'],
    ['a number', 0],
    ['null', null],
  ])('refuses personalization_enabled that is %s with 400', async (_case, personalization_enabled) => {
    const res = await service.request({ method: 'PUT', url: '/api/v1/me/preferences', token: reader.token, body: { personalization_enabled } });
    expect(res.status).toBe(400);
    expect(messageOf(res)).toMatch(/personalization_enabled/);
  });

  // The PUT bodies have the right shape, so what is refused is the missing token. The const
  // assertion keeps each method a literal type instead of a plain string.
  it.each([
    ['GET', '/api/v1/me', undefined],
    ['PUT', '/api/v1/me/preferences', { personalization_enabled: false }],
    ['PUT', '/api/v1/me/location', { location_id: 1 }],
  ] as const)('%s %s needs a session', async (method, url, body) => {
    const res = await service.request({ method, url, body });
    expect(res.status).toBe(401);
    expect(messageOf(res)).toMatch(/sesión/i);
  });
});
