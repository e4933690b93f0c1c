/*
 * Checks, for each available database, that two services started from one target do not share rows
 * and that the service reports the expected dialect.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from './test_databases.js';
import { startTestService, type TestService } from './test_service.js';
import { insertFixture } from './fixture_newsroom.js';

describeEachDatabase('test harness', (target) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(target);
  });
  afterAll(() => service.close());

  it('gives each service an empty migrated database of its own', async () => {
    // Started before the fixture is written, so rows leaking between the databases would show in
    // its count.
    const other = await startTestService(target);
    try {
      await insertFixture(service.db, service.clock.now());
      const mine = await service.db.kysely.selectFrom('stories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const theirs = await other.db.kysely.selectFrom('stories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // The fixture's four stories include the draft and the withdrawn one, as the count does not
      // filter by status.
      expect(mine.n).toBe(4);
      expect(theirs.n).toBe(0);
      expect(service.db.dialect).toBe(target.name);
    } finally {
      // Closes the second service even when an expectation fails.
      await other.close();
    }
  });
});
