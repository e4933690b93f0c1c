/*
 * Checks compiledOnce on each test database by comparing its rows with those of the same selection
 * built afresh, and by giving it a builder that drops its argument.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { startTestService, type TestService } from '../testing/test_service.js';
import { compiledOnce } from './compiled_query.js';
import type { Db } from './database.js';
import type { StoryTable } from './schema.js';

/**
 * Category and status become slots 0 and 1, while the 1 for impact_level is the query's own value
 * and must survive each run.
 */
const storiesOf = compiledOnce((db: Db, categoryId: number, status: StoryTable['status']) =>
  db.kysely.selectFrom('stories').select(['id', 'title']).where('category_id', '=', categoryId).where('status', '=', status).where('impact_level', '>=', 1).orderBy('id'),
);

describeEachDatabase('queries compiled once', (target) => {
  let service: TestService;
  let fixture: Fixture;

  beforeAll(async () => {
    service = await startTestService(target);
    fixture = await insertFixture(service.db, service.clock.now());
  });
  afterAll(() => service.close());

  it('answers each call with its own arguments, the query’s own values kept', async () => {
    const k = service.db.kysely;
    // Category and status change between calls, so values left over from the first compilation
    // would return the wrong rows.
    for (const [category, status] of [
      [fixture.categories.politica, 'published'],
      [fixture.categories.cultura, 'published'],
      [fixture.categories.politica, 'draft'],
      [fixture.categories.cultura, 'withdrawn'],
    ] as const) {
      // Built without the impact_level condition, so the two agree only while the fixture's
      // stories in these groups have impact 1 or more.
      const expected = await k.selectFrom('stories').select(['id', 'title']).where('category_id', '=', category).where('status', '=', status).orderBy('id').execute();
      expect(await storiesOf(service.db, category, status)).toEqual(expected);
    }
    expect(await storiesOf(service.db, -1, 'published')).toEqual([]);
  });

  it('refuses an argument that does not reach the query as a value', async () => {
    // The builder never uses its number, so slot 0 is missing from the compiled parameters. The
    // error is thrown inside an async function and arrives as a rejection on the first call, not
    // when compiledOnce is called.
    const ignoring = compiledOnce((db: Db, _unused: number) => db.kysely.selectFrom('stories').select('id'));
    await expect(ignoring(service.db, 1)).rejects.toThrow(/argumento 0/);
  });
});
