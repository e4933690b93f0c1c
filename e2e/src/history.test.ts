/*
 * Checks that the address bar, the browser's history and the keyboard focus agree with what the
 * app shows, and that a story's address works when opened cold or shared. Each describe has a
 * service and browser of its own, but its tests share one page and run in order, so a test starts
 * where the one before left off. What the reader did is also checked in the service's database, by
 * polling, because those rows arrive after the screen has changed.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { devSignIn, journeyOnService } from './harness.js';
import { eventually, feedOf, feedScreen as feed, pathOf, signInWithFirstCity, storyCard as card, tab } from './journey_steps.js';

const EMAIL = 'historia@example.com';

type Story = { id: number; title: string };
type Interaction = { event: string };

const article = (page: Page) => page.getByTestId('article-screen');
const whySheet = (page: Page) => page.getByTestId('why-sheet');
/**
 * Looks from the focused element up to the nearest ancestor with a test id, so focus on an inner
 * element counts for its container; null when there is none.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

describe('the browser\'s back and forward move through the app as Android\'s back does', () => {
  const journey = journeyOnService();
  const { system } = journey;
  let page: Page;
  let story: Story;

  // The events stored for this reader and this story alone, in the order they were inserted. It
  // reads story when called, so it works only after the before hook below.
  const events = (): string[] =>
    system
      .query<Interaction>(
        'select event from interactions where news_id = ? and user_id = (select id from users where email = ?) order by id',
        story.id,
        EMAIL,
      )
      .map((i) => i.event);

  // Registered after the hook inside journeyOnService, so the service and the page are ready by
  // the time it runs.
  before(async () => {
    page = journey.page;
    await signInWithFirstCity(system, page, EMAIL);
    // The request is made from inside the page with a relative address, so the page must already
    // be on the service's origin.
    const items = await feedOf<Story & { tier: string }>(page, EMAIL);
    // A standard story is needed because the focus is later expected back on a standard-tile.
    const standard = items.find((item) => item.tier === 'estandar');
    assert.ok(standard, 'el feed tiene una noticia estándar');
    story = standard;
  });

  test('each tab has its address, and a tab switch replaces it instead of piling up history', async () => {
    assert.equal(pathOf(page), '/chat');
    // An equal length after the switch shows that the entry was replaced; a pushed one would make
    // it longer by one.
    const length = await page.evaluate(() => history.length);
    await tab(page, 'Feed').click();
    await feed(page).getByTestId('feed-list').waitFor();
    assert.equal(pathOf(page), '/para-ti');
    assert.equal(await page.evaluate(() => history.length), length);
  });

  test('a story is /noticia/ID with its title focused; back closes it, sends "read" once and gives the card its focus back', async () => {
    await (await card(page, story.title)).click();
    await article(page).getByText('Procedencia', { exact: true }).waitFor();
    assert.equal(pathOf(page), `/noticia/${story.id}`);
    assert.equal(await focusedTestId(page), 'article-title');

    await page.goBack();
    await article(page).waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/para-ti');
    // Wait for the event first, then compare the whole list: a second "read" already stored, or
    // one before "open", fails the comparison.
    await eventually(events, (list) => list.includes('read'), '"read" guardado');
    assert.deepEqual(events(), ['open', 'read']);
    await eventually(() => focusedTestId(page), (id) => id === 'standard-tile', 'el foco, de vuelta en la tarjeta');
  });

  test('forward opens the story again, as a new visit; the app\'s own back control goes back the same way', async () => {
    // There is an entry to go forward to only because the previous test ended by going back from
    // the story.
    await page.goForward();
    await article(page).getByText(story.title, { exact: true }).waitFor();
    assert.equal(pathOf(page), `/noticia/${story.id}`);
    await article(page).getByTestId('article-back').click();
    await article(page).waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/para-ti');
    // The second visit adds its own pair, so the wait is for two "read" events; finding just one
    // would be satisfied by the first visit.
    await eventually(events, (list) => list.filter((e) => e === 'read').length === 2, 'el segundo "read"');
    assert.deepEqual(events(), ['open', 'read', 'open', 'read']);
  });

  test('a sheet is one step of history: back closes it and leaves the feed, forward brings it back, Escape closes it', async () => {
    // The button is searched for from the card's parent, which ties it to this story and not to
    // another card's button.
    const why = (await card(page, story.title)).locator('xpath=..').getByTestId('why-button');
    await why.click();
    await whySheet(page).getByText('¿Por qué veo esto?').waitFor();
    // The sheet adds a step of history but leaves the address alone, so the path cannot tell
    // whether it is open; the test id does.
    assert.equal(pathOf(page), '/para-ti');
    assert.equal(await focusedTestId(page), 'why-sheet');

    await page.goBack();
    await whySheet(page).waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/para-ti');
    await feed(page).getByTestId('feed-list').waitFor();
    // Focus is polled because it may return to the button after the sheet has left the page.
    await eventually(() => focusedTestId(page), (id) => id === 'why-button', 'el foco, de vuelta en «¿Por qué?»');

    await page.goForward();
    await whySheet(page).getByText('¿Por qué veo esto?').waitFor();
    await page.keyboard.press('Escape');
    await whySheet(page).waitFor({ state: 'detached' });
    // The sheet's entry went with it: back now leaves the feed, not a closed sheet.
    assert.equal(await page.evaluate(() => (history.state as { pliegoraSheet?: number } | null)?.pliegoraSheet ?? null), null);
  });

  test('a reload keeps the place: the tab, and the story page opened from its address', async () => {
    await page.reload();
    await feed(page).getByTestId('feed-list').waitFor();
    assert.equal(pathOf(page), '/para-ti');

    await (await card(page, story.title)).click();
    await article(page).getByText('Procedencia', { exact: true }).waitFor();
    await page.reload();
    await article(page).getByText(story.title, { exact: true }).waitFor();
    await article(page).getByText('Procedencia', { exact: true }).waitFor();
    assert.equal(pathOf(page), `/noticia/${story.id}`);
    // Opened from the address, the app is still underneath to go back to.
    await article(page).getByTestId('article-back').click();
    // The earlier visit to the feed does not survive the reload: going back from a story loaded by
    // its address lands on the chat tab.
    await tab(page, 'Chat').waitFor();
    assert.equal(pathOf(page), '/chat');
  });
});

describe('a link to a story opened cold', () => {
  const journey = journeyOnService();
  const { system } = journey;

  test('signed out, /noticia/ID asks for sign-in and a place, then shows that story', async () => {
    const { page } = journey;
    // The story is taken from the database because nobody is signed in yet, so there is no feed to
    // ask for one.
    const row = system.query<Story>("select id, title from stories where status = 'published' order by id desc limit 1")[0];
    await page.goto(`${system.origin}/noticia/${row.id}`);
    await devSignIn(page, 'enlace@example.com');
    await page.getByText('Ubicación simulada').waitFor();
    // The address has to outlast both steps, sign-in and choice of place, since it is what says
    // which story to show afterwards.
    assert.equal(pathOf(page), `/noticia/${row.id}`);
    const city = system.query<{ city: string }>('select city from locations order by id limit 1')[0].city;
    await page.getByText(city, { exact: true }).click();
    await article(page).getByText(row.title, { exact: true }).waitFor();
    await article(page).getByText('Procedencia', { exact: true }).waitFor();
    assert.equal(pathOf(page), `/noticia/${row.id}`);
  });
});

describe('sharing a story from the browser', () => {
  const journey = journeyOnService();
  const { system } = journey;

  // The replacement is installed before the first navigation because init scripts run ahead of the
  // page's own scripts on each load. It records what it is given and resolves as a completed share
  // would.
  test('with the Web Share API the title and the story\'s address go to the system sheet', async () => {
    const { page } = journey;
    // Given as text: a function passed from here would carry the test compiler's helpers with it.
    await page.addInitScript({
      content: `window.shared = [];
        Object.defineProperty(Navigator.prototype, 'share', { configurable: true, writable: true, value: function (data) { window.shared.push(data); return Promise.resolve(); } });`,
    });
    await signInWithFirstCity(system, page, 'comparte@example.com');
    const [first] = await feedOf<Story>(page, 'comparte@example.com');
    await page.goto(`${system.origin}/noticia/${first.id}`);
    await article(page).getByText('Procedencia', { exact: true }).waitFor();
    await article(page).getByRole('button', { name: 'Compartir noticia' }).click();
    const shared = await eventually(
      () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared),
      (list) => list.length > 0,
      'la llamada a navigator.share',
    );
    // The whole list is compared, so a second call or an extra field in the shared data would
    // fail.
    assert.deepEqual(shared, [{ title: first.title, url: `${system.origin}/noticia/${first.id}` }]);
  });

  test('without it the address is copied and the page says so', async () => {
    const { page } = journey;
    // Copying needs the write permission; the read one is for this test, which looks at the
    // clipboard at the end.
    await journey.phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.origin });
    await page.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'share', { configurable: true, writable: true, value: undefined });" });
    // An init script takes effect on the next load, hence the reload. The page is still the story
    // that the previous test opened.
    await page.reload();
    await article(page).getByText('Procedencia', { exact: true }).waitFor();
    await article(page).getByRole('button', { name: 'Compartir noticia' }).click();
    await page.getByText('Enlace copiado', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${system.origin}${pathOf(page)}`);
  });
});
