/*
 * Drives a signed-in reader through the story page in a browser and compares what the page shows
 * with rows read from the service's database. The setup picks two stories out of the reader's
 * feed: one with a body and an https source, which the first three tests open, and another that
 * the last test withdraws. The tests share one page and one growing list of stored interactions,
 * so they depend on running in order. The first leaves the story open, the second starts by
 * closing it and counts both visits, and from then on each test begins and ends on the feed.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { journeyOnService } from './harness.js';
import { eventually, feedOf, feedScreen as feed, signInWithFirstCity, storyCard as card, tab } from './journey_steps.js';

const EMAIL = 'lectora@example.com';
const GONE = 'Esta noticia no existe o ya no está publicada.';

type Story = { id: number; title: string };
/**
 * On an "open" row dwell_seconds is null; on a "read" row it holds the length of the visit in
 * seconds.
 */
type Interaction = { event: string; dwell_seconds: number | null };

const article = (page: Page) => page.getByTestId('article-screen');

describe('the story page: the card copy at once, the complete story, its sources and the reading time', () => {
  const journey = journeyOnService();
  const { system } = journey;
  let page: Page;
  // Joins the feed item with its stored body and one source, so the page can be checked against
  // the database and not against its own request.
  let story: Story & { body: string; source: { name: string; url: string } };
  let other: Story;
  // Addresses the route below answered itself, in the order they were asked for.
  const external: string[] = [];

  // Sorting by id gives the rows in the order they were stored, which the sequence checks below
  // compare directly. The email condition keeps other users' rows out.
  const interactions = (id: number): Interaction[] =>
    system.query<Interaction>(
      'select event, dwell_seconds from interactions where news_id = ? and user_id = (select id from users where email = ?) order by id',
      id,
      EMAIL,
    );

  before(async () => {
    page = journey.page;
    // The page's clock flows as usual but can be moved on, so the reading time needs no real wait.
    await journey.phone.context.clock.install();
    // Sources live on other hosts: nothing leaves the machine, and the test sees what was asked for.
    await journey.phone.context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route: Route) => {
      external.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Fuente</title><p>Fuente</p>' });
    });
    // Signing in comes after the clock and the route are in place, so what the app loads from here
    // on already runs under both.
    await signInWithFirstCity(system, page, EMAIL);
    await tab(page, 'Feed').click();
    await feed(page).getByTestId('feed-list').waitFor();

    const items = await feedOf<Story>(page, EMAIL);
    const withSource = system.query<{ id: number; body: string; name: string; url: string }>(
      `select s.id, s.body, ss.name, ss.url from stories s join story_sources ss on ss.story_id = s.id
       where s.status = 'published' and s.body is not null and ss.url like 'https://%' order by ss.position`,
    );
    // Takes the first story in feed order that also has a row in withSource, since the tests need
    // a card they can tap and a source they can follow.
    const pick = items.find((item) => withSource.some((row) => row.id === item.id));
    assert.ok(pick, 'el feed no tiene ninguna noticia con una fuente enlazada');
    // A story with several sources gives several rows. They come sorted by position, so find
    // returns the source with the lowest one. A match must exist because pick was chosen by the
    // same comparison of ids.
    const row = withSource.find((r) => r.id === pick.id)!;
    story = { ...pick, body: row.body, source: { name: row.name, url: row.url } };
    const rest = items.filter((item) => item.id !== story.id);
    assert.ok(rest.length > 0);
    other = rest[0];
  });

  test('tapping a card opens the page at once with its copy; then the body and "Procedencia" arrive; "open" is stored', async () => {
    // The complete story waits until the card's copy has been seen on its own.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release is already the real resolver before the
    // route below can hold a request. The empty function above just gives the variable a value
    // TypeScript accepts.
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/api/v1/news/${story.id}`, async (route) => {
      await held;
      await route.continue();
    });

    await (await card(page, story.title)).click();
    await article(page).getByText(story.title, { exact: true }).waitFor();
    // These counts do not wait for anything. They are reliable here because the held request
    // cannot be answered until release is called, so the page still has the card's copy alone.
    assert.equal(await article(page).getByTestId('article-loading').count(), 1);
    assert.equal(await article(page).getByText('Procedencia', { exact: true }).count(), 0);

    release();
    // Paragraphs are separated by blank lines: "Uno.\n\nDos." gives "Uno.". The exact match below
    // then needs an element holding that paragraph by itself.
    const firstParagraph = story.body.split(/\n\s*\n/)[0].trim();
    await article(page).getByText(firstParagraph, { exact: true }).waitFor();
    await article(page).getByText('Procedencia', { exact: true }).waitFor();
    assert.equal(await article(page).getByTestId('article-loading').count(), 0);
    // Later tests open the same story again and must get the service's answer without this handler
    // in between.
    await page.unroute(`**/api/v1/news/${story.id}`);

    // Storing happens apart from what the screen shows, so the row is polled for first. The exact
    // comparison that follows also proves that no "read" is written while the page is still open.
    await eventually(() => interactions(story.id), (list) => list.some((i) => i.event === 'open'), '"open" guardado');
    assert.deepEqual(interactions(story.id), [{ event: 'open', dwell_seconds: null }]);
  });

  test('going back after about 3 seconds stores "read" with a dwell of 2 or 3', async () => {
    // Ends the visit the previous test left open, which stores the first "read". The visit
    // measured here therefore produces the second.
    await article(page).getByTestId('article-back').click();
    await article(page).waitFor({ state: 'detached' });

    await (await card(page, story.title)).click();
    const openedAt = Date.now();
    await article(page).getByText('Procedencia', { exact: true }).waitFor();
    // Moves the page's clock by what is left of three seconds. If loading took 400 ms, it jumps
    // 2600 ms; if loading took longer than three seconds, the maximum keeps the jump at 0 instead
    // of a negative number.
    await page.clock.fastForward(Math.max(0, openedAt + 3000 - Date.now()));
    await article(page).getByTestId('article-back').click();
    await article(page).waitFor({ state: 'detached' });
    await feed(page).getByTestId('feed-list').waitFor();

    // Waits for two "read" rows, one per visit. Stopping at the first would let the older visit's
    // dwell be checked in place of this one's.
    const list = await eventually(() => interactions(story.id), (l) => l.filter((i) => i.event === 'read').length === 2, 'dos "read"');
    const last = list.filter((i) => i.event === 'read')[1];
    // The start time is taken in the test process after the click, so it does not match the page's
    // own measure to the millisecond. Both 2 and 3 are accepted for that reason.
    assert.ok(last.dwell_seconds === 2 || last.dwell_seconds === 3, `dwell ${last.dwell_seconds}`);
    assert.deepEqual(
      list.map((i) => i.event),
      ['open', 'read', 'open', 'read'],
    );
  });

  test('tapping a source with an address stores "source_click" and opens a new tab at that address', async () => {
    await (await card(page, story.title)).click();
    const tile = article(page).getByTestId('source-tile').filter({ hasText: story.source.name }).first();
    await tile.waitFor();
    // Listening starts before the click. Awaiting the click first could miss the new tab's event
    // and leave the wait hanging.
    const [opened] = await Promise.all([journey.phone.context.waitForEvent('page'), tile.click()]);
    await opened.waitForLoadState();
    assert.equal(opened.url(), story.source.url);
    assert.ok(external.includes(story.source.url), external.join(', '));
    // noopener: the source's page has no handle on the app's window.
    assert.equal(await opened.evaluate(() => window.opener === null), true);
    await opened.close();

    // Polling for at least one row and then counting exactly one separates "not stored yet" from
    // "stored twice".
    await eventually(() => interactions(story.id), (l) => l.some((i) => i.event === 'source_click'), '"source_click" guardado');
    assert.equal(interactions(story.id).filter((i) => i.event === 'source_click').length, 1);
    // The app stays where it was.
    await article(page).getByText('Procedencia', { exact: true }).waitFor();
    await article(page).getByTestId('article-back').click();
    await article(page).waitFor({ state: 'detached' });
  });

  test('a story the service no longer publishes shows its message where the spinner was, with the card\'s sections', async () => {
    // The card is found first and the row is changed afterwards, directly in the database. The
    // feed on screen still lists the story, and the refusal comes when the tap asks for it.
    const tile = await card(page, other.title);
    system.exec("update stories set status = 'withdrawn' where id = ?", other.id);
    await tile.click();

    await article(page).getByText(GONE, { exact: true }).waitFor();
    assert.equal(await article(page).getByTestId('article-error-text').innerText(), GONE);
    assert.equal(await article(page).getByTestId('article-loading').count(), 0);
    // The title and the badge come from the card's copy and must survive the failure, while the
    // sources and the body, which need the complete story, must be absent.
    await article(page).getByText(other.title, { exact: true }).waitFor();
    assert.equal(await article(page).getByTestId('verification-badge').count(), 1);
    assert.equal(await article(page).getByText('Procedencia', { exact: true }).count(), 0);
    assert.equal(await article(page).getByTestId('article-body').count(), 0);
    await article(page).getByTestId('article-back').click();
    await feed(page).getByTestId('feed-list').waitFor();
  });
});
