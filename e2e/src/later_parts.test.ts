/*
 * Controls the network under the app's separately loaded scripts to check two things: a failed
 * fetch can be retried, and parts fetched ahead open with no connection. A single route handler
 * notes each such request and then aborts it or lets it through, according to a set of part names
 * that the tests swap as they go. The second test relies on the first having left the page signed
 * in.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { journeyOnService } from './harness.js';
import { eventually, feedOf, feedScreen as feed, signInWithFirstCity, storyCard as card, tab } from './journey_steps.js';

const EMAIL = 'partes@example.com';
const LOAD_FAILED = 'No se pudo cargar esta parte de la app. Comprueba la conexión e inténtalo de nuevo.';
// The scripts of the parts the start's first screen does not draw, named by the bundler after their module.
const LATER_SCRIPT = /\/_expo\/static\/js\/web\/(article_screen|profile_screen|why_sheet_content|location_list)-[0-9a-f]+\.js$/;

type Story = { id: number; title: string };

const article = (page: Page) => page.getByTestId('article-screen');

describe('the parts fetched after the first screen: a failed fetch and the fetch ahead', () => {
  const journey = journeyOnService();
  const { system } = journey;
  let page: Page;
  let stories: Story[] = [];
  // The parts whose scripts fail as on a dropped connection; routing also keeps them out of the cache.
  let cut = new Set(['article_screen']);
  const asked: string[] = [];

  before(async () => {
    page = journey.page;
    // Installed before sign-in so that requests from the first load pass through it too. The
    // pattern's first group is the part's name: a file called article_screen-1a2b.js gives
    // article_screen, which is aborted while cut holds it.
    await journey.phone.context.route(LATER_SCRIPT, (route: Route) => {
      asked.push(new URL(route.request().url()).pathname);
      return cut.has(LATER_SCRIPT.exec(route.request().url())?.[1] ?? '') ? route.abort('internetdisconnected') : route.continue();
    });
    await signInWithFirstCity(system, page, EMAIL);
    stories = await feedOf<Story>(page, EMAIL);
    assert.ok(stories.length > 0);
  });

  test('a story page whose script cannot be fetched says so in Spanish, and "Reintentar" brings the story', async () => {
    await tab(page, 'Feed').click();
    await feed(page).getByTestId('feed-list').waitFor();
    await (await card(page, stories[0].title)).click();
    const failed = page.getByTestId('part-load-failed');
    await failed.getByText(LOAD_FAILED, { exact: true }).waitFor();
    assert.equal(await article(page).count(), 0);

    // The handler reads cut at each request, so the new set must be in place before the retry is
    // clicked.
    cut = new Set();
    await failed.getByText('Reintentar', { exact: true }).click();
    await article(page).getByText(stories[0].title, { exact: true }).waitFor();
    assert.equal(await failed.count(), 0);
  });

  test('a restored session fetches the later parts once its first cards are in, so they open at once without the network', async () => {
    // Emptied in place, as the handler keeps pushing to this same array; requests from the first
    // test must not count.
    asked.length = 0;
    await page.goto(system.origin);
    // Attached is enough: the feed need not be the tab in view.
    await feed(page).getByTestId('feed-list').waitFor({ state: 'attached' });
    // The set counts a part once however often it is requested, and the pattern allows four names,
    // so a size of 4 means all of them.
    await eventually(
      () => new Set(asked.map((path) => LATER_SCRIPT.exec(path)?.[1])),
      (parts) => parts.size === 4,
      'las cuatro partes pedidas de antemano',
    );

    // The connection drops: whatever was fetched ahead still opens.
    cut = new Set(['article_screen', 'profile_screen', 'why_sheet_content', 'location_list']);
    // With the four parts cut, a script requested only now would be aborted and its screen would
    // not appear.
    await tab(page, 'Profile').click();
    await page.getByTestId('profile-screen').waitFor();
    await tab(page, 'Feed').click();
    await (await card(page, stories[0].title)).click();
    await article(page).getByText(stories[0].title, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('part-load-failed').count(), 0);
  });
});
