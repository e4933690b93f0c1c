/*
 * Follows one reader from an empty profile through reading, asking for less of a category, erasing
 * the history, turning personalisation off, moving to another place and signing out. The tests are
 * one chain on a shared page: the first picks the category and stories the second works with, and
 * the signals go from 4 to 5 to 0 along the way. What the screen says is checked against the
 * database, and the log of requests tells whether a screen really loaded again.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { devSignIn, journeyOnService } from './harness.js';
import { feedOf, feedScreen as feed, inFront, pullDown, signInWithFirstCity, storyCard as card, tab, until } from './journey_steps.js';

const EMAIL = 'perfil@example.com';
const EMPTY_SIGNALS = 'Todavía no hay suficientes señales. Lee algunas noticias y vuelve.';
const NOT_PERSONALIZED = 'Personalización desactivada: orden por cercanía, importancia y recencia.';

type Story = { id: number; title: string; tier: string; category: { name: string } };

const profile = (page: Page) => page.getByTestId('profile-screen');
/**
 * hasText matches part of the row's text and ignores case, so the row is found whether it says
 * "más" or "menos".
 */
const interestRow = (page: Page, category: string): Locator => profile(page).getByTestId('interest-row').filter({ hasText: category });

describe('the profile: what the service inferred, erasing it, personalisation and sign-out', () => {
  const journey = journeyOnService();
  const { system } = journey;
  let page: Page;
  let category = '';
  let stories: Story[] = [];
  const requests: string[] = [];

  before(async () => {
    page = journey.page;
    // The page's clock flows as usual but can be moved on, so the reading time needs no real wait.
    await journey.phone.context.clock.install();
    // Listening starts before the sign-in. The path leaves out the query string, so "GET
    // /api/v1/feed" also matches a request that carries parameters.
    page.on('request', (request) => requests.push(`${request.method()} ${new URL(request.url()).pathname}`));
    await signInWithFirstCity(system, page, EMAIL);
  });

  test('a new reader reads two stories of one category, and the profile shows it with "más"', async () => {
    const items = await feedOf<Story>(page, EMAIL);
    // Two stories of one category, the first on a card with its "¿Por qué?" button, as high up the feed as can be.
    const byCategory = new Map<string, Story[]>();
    // Stories join their category in feed order, so list[0] and list[1] are its two highest ones.
    for (const item of items) byCategory.set(item.category.name, [...(byCategory.get(item.category.name) ?? []), item]);
    // The category whose second story comes earliest wins. With one at positions 0 and 7 and
    // another at 2 and 3, the second is picked, because 3 is less than 7; both of its cards are
    // then near the top.
    const pick = [...byCategory.values()]
      .filter((list) => list.length >= 2 && list[0].tier !== 'compacta')
      .sort((a, b) => items.indexOf(a[1]) - items.indexOf(b[1]))[0];
    // With no category that qualifies, the pick is undefined and the test stops here, with the
    // reason, and not at a later click.
    assert.ok(pick, 'el feed no tiene dos historias de una misma categoría');
    category = pick[0].category.name;
    stories = pick.slice(0, 2);

    // The profile tab has not been opened yet, so its text is waited for in the page and not on
    // view. This also fixes the starting point: the profile has loaded with no signals.
    await profile(page).getByText(EMPTY_SIGNALS).waitFor({ state: 'attached' });
    await tab(page, 'Feed').click();
    for (const story of stories) {
      // Two awaits: the helper first resolves to the card's locator, and then the click itself is
      // awaited.
      await (await card(page, story.title)).click();
      await page.getByTestId('article-back').waitFor();
      // Puts the page's clock two seconds ahead while the story is open; the check on
      // dwell_seconds below relies on it.
      await page.clock.fastForward(2000);
      await page.getByTestId('article-back').click();
      await feed(page).waitFor();
    }
    // The story page reported each visit, in the background: the opening and the seconds read.
    await until(() => system.query("select id from interactions where event = 'read'").length === 2, 'dos lecturas registradas');
    const reports = system.query<{ news_id: number; event: string; dwell_seconds: number | null }>(
      'select news_id, event, dwell_seconds from interactions order by id',
    );
    // Each story gives an opening followed by a reading. For ids 7 and 9 the rows must be 7 open,
    // 7 read, 9 open, 9 read, in the order they were stored.
    assert.deepEqual(
      reports.map((r) => [r.news_id, r.event]),
      stories.flatMap((s) => [[s.id, 'open'], [s.id, 'read']]),
    );
    assert.ok(reports.filter((r) => r.event === 'read').every((r) => (r.dwell_seconds ?? 0) >= 2), JSON.stringify(reports));

    await tab(page, 'Profile').click();
    // Counted after the tab is opened and before the pull, so that exactly one more request can be
    // put down to the pull.
    const loadsBefore = requests.filter((r) => r === 'GET /api/v1/me/interests').length;
    await pullDown(page, profile(page).getByTestId('profile-list'));
    await interestRow(page, category).waitFor();
    assert.equal(requests.filter((r) => r === 'GET /api/v1/me/interests').length, loadsBefore + 1);
    assert.match((await interestRow(page, category).textContent()) ?? '', /más/);
    // Two stories, each with an opening and a reading, make the 4 signals.
    await profile(page).getByText('4 señales en los últimos 30 días').waitFor();
    assert.equal(await profile(page).getByText(EMPTY_SIGNALS).count(), 0);
  });

  test('"Menos de" the category from the ranking sheet turns it to "menos" after the reload', async () => {
    await tab(page, 'Feed').click();
    // The button lies beside the card and not inside it, so the search goes up to the parent
    // first. The first story is used because the pick made sure its tier is not "compacta".
    await (await card(page, stories[0].title)).locator('xpath=..').getByTestId('why-button').click();
    // Mid-sentence the name reads as a common noun, as the demo newsroom's categories are.
    await page.getByText(`Menos de ${category.charAt(0).toLocaleLowerCase('es')}${category.slice(1)}`, { exact: true }).click();
    await page.getByText('Actualizar', { exact: true }).waitFor();
    // The report goes out in the background; the reload must come after it is stored.
    await until(() => system.query("select id from interactions where event = 'less'").length === 1, 'el «menos» registrado');
    // Until the reader asks for the new order, the profile keeps what it loaded.
    assert.match((await interestRow(page, category).textContent()) ?? '', /más/);
    // Pressed in the feed, this also brings the profile up to date: the row turns to "menos" below
    // without a pull of its own.
    await page.getByText('Actualizar', { exact: true }).click();

    await tab(page, 'Profile').click();
    await interestRow(page, category).filter({ hasText: 'menos' }).waitFor();
    assert.doesNotMatch((await interestRow(page, category).textContent()) ?? '', /más/);
    // The four signals from the reading plus the "less" just stored.
    await profile(page).getByText('5 señales en los últimos 30 días').waitFor();
  });

  test('"Borrar mi historial de intereses" shows "Historial borrado" and the bars give way to the empty text', async () => {
    await profile(page).getByRole('button', { name: 'Borrar mi historial de intereses' }).click();
    await page.getByText('Historial borrado', { exact: true }).waitFor();
    await profile(page).getByText(EMPTY_SIGNALS).waitFor();
    // count() does not wait, so it comes after the empty text is on view, when the bars should
    // already have gone.
    assert.equal(await profile(page).getByTestId('interest-row').count(), 0);
    await profile(page).getByText('0 señales en los últimos 30 días').waitFor();
    // The profile speaks of the last 30 days; the table is asked without a date limit, so an older
    // row left behind would show here.
    const left = system.query<{ n: number }>(
      'select count(*) as n from interactions where user_id = (select id from users where email = ?)',
      EMAIL,
    );
    assert.equal(left[0].n, 0);
  });

  test('switching personalisation off changes the feed header while the feed tab is hidden', async () => {
    // Emptied in place because the request listener pushes into this same array. What the checks
    // below find was therefore asked for after this point.
    requests.length = 0;
    const toggle = profile(page).getByRole('switch');
    assert.equal(await toggle.isChecked(), true);
    await toggle.click();
    // Shows that the profile is still in front, so the header read next belongs to a feed that is
    // not on view.
    assert.equal(await inFront(page), 'profile-screen');
    // Reads the header through the DOM, since textContent works on hidden elements while a
    // locator's default wait asks for visible ones.
    await page.waitForFunction(() => {
      const header = document.querySelector('[data-testid="feed-header"]');
      return header?.textContent?.includes('Personalización desactivada') ?? false;
    });
    assert.equal(await toggle.isChecked(), false);
    assert.ok(requests.includes('PUT /api/v1/me/preferences'));
    // Both hidden and shown tabs reload with the new version.
    assert.ok(requests.includes('GET /api/v1/feed'), requests.join(', '));
    assert.ok(requests.includes('GET /api/v1/me/interests'), requests.join(', '));
    // "on" is an SQL keyword, hence the quotes around the alias. The setting comes back as a
    // number, 0 when off.
    const stored = system.query<{ on: number }>('select personalization_enabled as "on" from users where email = ?', EMAIL);
    assert.equal(stored[0].on, 0);

    await tab(page, 'Feed').click();
    await feed(page).getByText(NOT_PERSONALIZED, { exact: true }).waitFor();
  });

  test('the location row opens the chooser and shows the new place; the transparency link opens "/admin/"', async () => {
    await tab(page, 'Profile').click();
    // The sign-in helper must have chosen the place with the lowest id, as the row is expected to
    // show that one before the change.
    const [first, second] = system.query<{ city: string; country_name: string }>(
      'select city, country_name from locations order by id limit 2',
    );
    const row = profile(page).getByTestId('profile-location');
    await row.getByText(`${first.city}, ${first.country_name}`, { exact: true }).waitFor();
    await row.click();
    await page.getByTestId('location-sheet').getByText(second.city, { exact: true }).click();
    await row.getByText(`${second.city}, ${second.country_name}`, { exact: true }).waitFor();

    // The link opens a second page. Waiting for it and clicking start together, so the event
    // cannot come before someone listens.
    const [opened] = await Promise.all([
      journey.phone.context.waitForEvent('page'),
      profile(page).getByText('Leer la política completa de transparencia →', { exact: true }).click(),
    ]);
    await opened.waitForLoadState();
    assert.equal(opened.url(), `${system.origin}/admin/`);
    await opened.close();
  });

  test('"Cerrar sesión" ends the session on the service too and leads to the login screen; signing in again lands on the chat tab', async () => {
    await tab(page, 'Profile').click();
    // Set up before the click so the answer is not missed; the request behind it also yields the
    // token the app was using.
    const signedOut = page.waitForResponse((answer) => answer.url().endsWith('/api/v1/auth/logout'));
    await profile(page).getByText('Cerrar sesión', { exact: true }).click();
    const answer = await signedOut;
    assert.equal(answer.status(), 200);
    // The token the phone held no longer opens anything, as on a shared device left behind.
    const token = answer.request().headers().authorization ?? '';
    // A missing header becomes an empty string and fails here. Without this check, the 401 below
    // could come from sending no token at all.
    assert.match(token, /^Bearer \S+$/);
    // Sent from the test process and not from the page, so the refusal is the service's own and
    // owes nothing to what the app has cleared.
    assert.equal((await fetch(`${system.origin}/api/v1/me`, { headers: { authorization: token } })).status, 401);
    await page.getByText('Continuar con Google').waitFor();
    await devSignIn(page, EMAIL);
    await tab(page, 'Chat').waitFor();
    // A fresh shell: the chat in front, not the profile that was shown last.
    await page.getByTestId('chat-screen').waitFor();
    assert.equal(await inFront(page), 'chat-screen');
  });
});
