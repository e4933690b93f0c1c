/*
 * Checks the ranked feed by comparing the screen with the answers the page itself received. Two
 * listeners, attached before signing in, record the API requests and the successful feed answers;
 * the tests read the latest answer to know which stories to look for and count answers to detect
 * reloads. The tests run in order on one page: the background load supplies the list, the layout
 * is checked against it, feedback on a category changes the ranking, and a failed reload is
 * followed by a good one.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { journeyOnService } from './harness.js';
import { assertAccessible, eventually, feedScreen as feed, inFront, pullDown, scrolledTo, signInWithFirstCity, tab, until } from './journey_steps.js';

const EMAIL = 'lector.feed@example.com';
const OUTAGE = 'El servicio no está disponible. Inténtalo de nuevo en unos minutos.';
/**
 * The four shares add up to 100, and the explanation sheet is expected to draw one bar for each
 * row.
 */
const FACTOR_ROWS = [
  'Cercanía a tu ubicación · 30%',
  'Importancia pública (editorial) · 25%',
  'Recencia · 20%',
  'Tus intereses · 25%',
];

type Story = {
  id: number;
  title: string;
  tier: string;
  must_know: boolean;
  reasons: string[];
  category: { name: string };
};
type FeedAnswer = { items: Story[]; personalized: boolean };

const list = (page: Page) => feed(page).getByTestId('feed-list');
const whySheet = (page: Page) => page.getByTestId('why-sheet');

/**
 * Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
 * list. Ten turns ask for 200,000 pixels upwards, the view stops at 0, and polling scrollTop waits
 * for the movement to end.
 */
async function backToTop(page: Page): Promise<void> {
  const box = await list(page).boundingBox();
  assert.ok(box, 'el feed no está en pantalla');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; turn < 10; turn++) await page.mouse.wheel(0, -20_000);
  await feed(page).getByTestId('feed-header').waitFor();
  await eventually(() => list(page).evaluate((view) => view.scrollTop), (top) => top === 0, 'el feed arriba del todo');
}

// The same pull with a finger: touch events straight from the browser's input layer.
async function touchPullDown(page: Page, view: Locator): Promise<void> {
  const box = await view.boundingBox();
  assert.ok(box, 'la vista no está en pantalla');
  const x = box.x + box.width / 2;
  // Starts 12 pixels inside the top edge, so the touch lands on the view itself.
  const y = box.y + 12;
  // Raw input events need a DevTools session, which Playwright offers on Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 16 pixels make a pull of 160. For a view whose top is at 100, the finger goes
    // from 112 to 272 in steps, as a drag does, instead of in one jump.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 16 }] });
    }
    // Lifting the finger is sent as an empty list of points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // Detaching in finally closes the session even when one of the events fails.
    await cdp.detach();
  }
}

/**
 * Counts from 0, and a smaller number means higher in the feed. A missing story gives -1, which
 * would look like the very top, so callers that compare positions must first know the story is
 * there.
 */
const position = (answer: FeedAnswer, id: number) => answer.items.findIndex((item) => item.id === id);

describe('"Para ti": the ranked feed, its explanation and the reader\'s feedback', () => {
  const journey = journeyOnService();
  const { system } = journey;
  let page: Page;
  const requests: string[] = [];
  // Grows by one with each successful feed answer. The last entry is the list the reader has now,
  // and the length serves as a counter of loads.
  const answers: FeedAnswer[] = [];

  before(async () => {
    page = journey.page;
    // Both listeners are attached before signing in; otherwise the first feed request, which the
    // next test counts, could be missed.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) requests.push(`${request.method()} ${path}`);
    });
    page.on('response', async (response) => {
      // Answers with another status are skipped, so the 503 served in the last test does not count
      // as a load.
      if (new URL(response.url()).pathname !== '/api/v1/feed' || response.status() !== 200) return;
      const body = (await response.json()) as { data: FeedAnswer };
      // The body is read asynchronously, so the entry can arrive a little after the response. That
      // is why the tests poll for the length before using it.
      answers.push(body.data);
    });
  });

  test('right after choosing a city, with the chat in front, the feed has already been asked for', async () => {
    await signInWithFirstCity(system, page, EMAIL);
    await until(() => answers.length === 1, 'la primera respuesta del feed');
    // The answer has arrived while the chat is still the front screen, which shows that the feed
    // loads without its tab being opened. The list below also rules out a second request.
    assert.equal(await inFront(page), 'chat-screen');
    assert.deepEqual(
      requests.filter((r) => r === 'GET /api/v1/feed'),
      ['GET /api/v1/feed'],
    );
  });

  test('on "Para ti" the hero, the featured row, standard tiles and "Más noticias" appear in that order', async () => {
    await tab(page, 'Feed').click();
    const [first] = answers;
    const heroes = first.items.filter((s) => s.tier === 'hero');
    const featured = first.items.filter((s) => s.tier === 'destacada');
    assert.equal(heroes.length, 1, 'el feed de la demo trae un titular principal');
    assert.ok(featured.length >= 2, 'el feed de la demo trae dos destacadas');

    await feed(page).getByTestId('feed-header').getByText(/^Leyendo desde /).waitFor();
    const hero = feed(page).getByTestId('hero-card');
    await hero.getByText(heroes[0].title, { exact: true }).waitFor();
    const row = feed(page).getByTestId('featured-row');
    assert.equal(await row.getByTestId('featured-card').count(), featured.length);
    for (const story of featured) await row.getByText(story.title, { exact: true }).waitFor();
    // Side by side in one row, equally wide.
    const boxes = await Promise.all((await row.getByTestId('featured-card').all()).map((c) => c.boundingBox()));
    // Tops are rounded so that 199.9 and 200.2 count as the same row. A card without a box becomes
    // -1 and breaks the match.
    assert.equal(new Set(boxes.map((b) => Math.round(b?.y ?? -1))).size, 1);
    assert.ok(Math.abs((boxes[0]?.width ?? 0) - (boxes[1]?.width ?? 0)) < 1);

    const standard = first.items.find((s) => s.tier === 'estandar');
    assert.ok(standard, 'el feed de la demo trae noticias estándar');
    // Tiles further down may be off screen, so each is scrolled to before it is checked.
    await scrolledTo(page, feed(page).getByTestId('standard-tile').filter({ hasText: standard.title }));

    const divider = await scrolledTo(page, feed(page).getByTestId('compact-divider'));
    await divider.getByText('Más noticias', { exact: true }).waitFor();
    const firstCompact = first.items.find((s) => s.tier === 'compacta');
    assert.ok(firstCompact, 'el feed de la demo trae noticias compactas');
    const tile = await scrolledTo(page, feed(page).getByTestId('compact-tile').filter({ hasText: firstCompact.title }));
    // The number belongs to the compact section and not to the whole feed: its first story shows 1
    // however many stories stand above it.
    assert.match(await tile.innerText(), /^1\n/);
    await backToTop(page);
  });

  test('"¿Por qué?" explains, "Más de" confirms, and after "Actualizar" the category ranks higher', async () => {
    const before = answers[answers.length - 1];
    // A standard story whose category also has a lower, movable story: the one to watch after the feedback.
    const movable = (s: Story) => !s.must_know && s.tier !== 'hero';
    // Must-know stories are left out because the test needs stories that the reader's feedback can
    // move.
    const standards = before.items.filter((s) => s.tier === 'estandar' && !s.must_know);
    const chosen = standards.find((s) =>
      before.items.some((o) => o.category.name === s.category.name && movable(o) && position(before, o.id) > position(before, s.id)),
    );
    assert.ok(chosen, 'el feed no tiene dos noticias movibles de una misma categoría');
    const category = chosen.category.name;
    // Takes the lowest movable story of the category, which has the most room to rise. With the
    // category at positions 4, 9 and 12, the chosen story is 4 and the watched one 12. Since
    // filter returns a new array, pop does not shorten the saved answer.
    const watched = before.items.filter((o) => o.category.name === category && movable(o)).pop();
    assert.ok(watched);

    const tile = await scrolledTo(page, feed(page).getByTestId('standard-tile').filter({ hasText: chosen.title }));
    // The button sits beside the card's own button, in the same tile.
    await tile.locator('xpath=..').getByTestId('why-button').click();
    const sheet = whySheet(page);
    await sheet.getByText('¿Por qué veo esto?', { exact: true }).waitFor();
    await sheet.getByText(chosen.title, { exact: true }).waitFor();
    assert.ok(chosen.reasons.length > 0, 'la noticia trae razones');
    for (const reason of chosen.reasons) await sheet.getByText(reason, { exact: true }).waitFor();
    for (const row of FACTOR_ROWS) await sheet.getByText(row, { exact: true }).waitFor();
    // Matches test ids by their prefix, so the bars are counted without naming each factor.
    assert.equal(await sheet.locator('[data-testid^="why-bar-fill-"]').count(), 4);

    // Noted before the feedback is sent, so that a reload nobody asked for would show up in the
    // count further down.
    const loadsBefore = answers.length;
    // Mid-sentence the name reads as a common noun, as the demo newsroom's categories are.
    const named = category.charAt(0).toLocaleLowerCase('es') + category.slice(1);
    // For a category called "Deportes" the button reads "Más de deportes", and the confirmation
    // uses the same lower-case form.
    await sheet.getByText(`Más de ${named}`, { exact: true }).click();
    await whySheet(page).waitFor({ state: 'detached' });
    const message = page.getByTestId('feed-message');
    await message.getByText(`Verás más de ${named}`, { exact: true }).waitFor();
    await message.getByText('Actualizar', { exact: true }).waitFor();
    await assertAccessible(page, 'el feed con la confirmación');
    // The stored row is awaited before "Actualizar" is pressed; a reload that overtook it could
    // come back with the old ranking.
    await until(
      () => system.query("select id from interactions where event = 'more' and news_id = ?", chosen.id).length === 1,
      'el «más» registrado',
    );
    // The order holds until the reader asks for the new one: the one load after the press is the one asked for.
    await message.getByText('Actualizar', { exact: true }).click();
    await until(() => answers.length > loadsBefore, 'el feed recargado');
    await message.getByText('Actualizar', { exact: true }).waitFor({ state: 'detached' });
    // One more answer than before the feedback: a load triggered by the feedback itself would make
    // it two.
    assert.equal(answers.length, loadsBefore + 1);
    const after = answers[answers.length - 1];
    // Must come before the comparison, because a story that had dropped out has position -1 and
    // would pass as having risen.
    assert.ok(position(after, watched.id) >= 0, 'la noticia vigilada sigue en el feed');
    assert.ok(
      position(after, watched.id) < position(before, watched.id),
      `«${watched.title}» (${category}) pasó del puesto ${position(before, watched.id)} al ${position(after, watched.id)}`,
    );
    // Waiting for the message to go leaves the list without it for the next test.
    await message.getByText(`Verás más de ${named}`, { exact: true }).waitFor({ state: 'detached' });
  });

  test('a failed reload (mouse pull) shows the error over the stories already read, and a finger pull once the service is back shows the new list', async () => {
    // The pull to reload starts from the top of the list, so any scrolling left by earlier tests
    // is undone first.
    await backToTop(page);
    await page.route('**/api/v1/feed', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: OUTAGE }) }),
    );
    const errorView = feed(page).getByTestId('feed-error-notice');
    await pullDown(page, list(page));
    await errorView.getByText(OUTAGE, { exact: true }).waitFor();
    await errorView.getByRole('button', { name: 'Reintentar' }).waitFor();
    // The hero card still being there shows that the failure did not empty the list.
    await feed(page).getByTestId('hero-card').waitFor();
    await assertAccessible(page, 'el feed con el error sobre la lista');

    await page.unroute('**/api/v1/feed');
    const loadsBefore = answers.length;
    await touchPullDown(page, list(page));
    // The failed pull added nothing to answers, so exactly one more entry means that the finger
    // pull reached the service and caused a single load.
    await until(() => answers.length === loadsBefore + 1, 'el feed recargado tras el fallo');
    await feed(page).getByTestId('hero-card').waitFor();
    assert.equal(await errorView.count(), 0);
    // The hero is looked up in the newest answer, because the ranking may differ from the one
    // shown before the failure.
    const latest = answers[answers.length - 1];
    const hero = latest.items.find((s) => s.tier === 'hero');
    assert.ok(hero);
    await feed(page).getByTestId('hero-card').getByText(hero.title, { exact: true }).waitFor();
  });
});
