/*
 * Takes a reader through the choice of a place after sign-in and its later change from the chip,
 * checking the result both on screen and in the user's row of the database. What the list should
 * look like is worked out from the service's own answer, so the tests write down no city name. The
 * tests share a page and an account and run in order, each going on from the screen the one before
 * left. The drag, for example, needs the sheet that the refused save left open.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { journeyOnService, type System } from './harness.js';
import { signInToLocations } from './journey_steps.js';

/**
 * The row storedCity reads must belong to the account that signs in, so both take this address.
 */
const READER = 'lector.ubicaciones@example.com';
/**
 * Sent as the body of the faked failure, then looked for on the page, where it must not turn up.
 */
const REFUSAL = 'La ubicación no está disponible';

type ServiceLocation = { id: number; city: string; region_name: string; country_name: string };

// The list as the service offers it, in its own order.
async function serviceLocations(system: System): Promise<ServiceLocation[]> {
  // Asked without a token, since the before hook runs this ahead of the sign-in.
  const answer = await fetch(`${system.origin}/api/v1/locations`);
  const body = (await answer.json()) as { data: ServiceLocation[] };
  return body.data;
}

// Groups by region and country in first-occurrence order, as a reader would read them off the list.
function expectedGroups(locations: ServiceLocation[]): [string, string[]][] {
  // A Map keeps its keys in the order they first came in. Cities A, B, C in regions R1, R2, R1
  // give R1 with A and C, then R2 with B.
  const groups = new Map<string, string[]>();
  for (const l of locations) {
    // The heading is compared as it is drawn, in capitals, so the expected key has to be in
    // capitals too.
    const key = `${l.region_name} · ${l.country_name}`.toLocaleUpperCase('es');
    groups.set(key, [...(groups.get(key) ?? []), l.city]);
  }
  return [...groups];
}

// Chip labels carry an icon glyph from a private-use area when selected; the reader sees only the city.
const readable = (text: string) => text.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim();

/**
 * Gives the same shape as expectedGroups, so a single deepEqual covers headings, membership and
 * both orders.
 */
async function shownGroups(page: Page): Promise<[string, string[]][]> {
  const groups = page.getByTestId('location-group');
  // all() takes what matches at that instant and does not wait; without this line a list still
  // loading would read as empty.
  await groups.first().waitFor();
  const shown: [string, string[]][] = [];
  for (const group of await groups.all()) {
    // The group's text starts with its heading and the chips follow on later lines, so the first
    // line is enough.
    const heading = readable((await group.innerText()).split('\n')[0]);
    const chips = (await group.getByRole('radio').allInnerTexts()).map(readable);
    shown.push([heading, chips]);
  }
  return shown;
}

/**
 * Playwright refuses to act on a locator that matches several elements, so chips that are in the
 * page but not shown are filtered out.
 */
const visibleChip = (page: Page): Locator => page.getByTestId('location-chip').filter({ visible: true });
const sheet = (page: Page): Locator => page.getByTestId('location-sheet');
/**
 * An exact name keeps a city from also matching another whose name contains it.
 */
const cityChip = (scope: Locator, city: string): Locator => scope.getByRole('radio', { name: city, exact: true });

async function storedCity(system: System): Promise<string | null> {
  const rows = system.query<{ city: string | null }>(
    'select l.city as city from users u left join locations l on l.id = u.location_id where u.email = ?',
    READER,
  );
  // Null stands both for a reader with no place yet and for an account with no row.
  return rows[0]?.city ?? null;
}

describe('a new reader chooses a simulated location and changes it from the chip', () => {
  const journey = journeyOnService();
  const { system } = journey;
  let locations: ServiceLocation[];
  let first: ServiceLocation;
  let second: ServiceLocation;
  let third: ServiceLocation;

  before(async () => {
    locations = await serviceLocations(system);
    assert.ok(locations.length >= 3, 'the demo newsroom offers at least three places');
    // The first choice is the second place of the list, so merely taking the head of the list
    // would not pass for the reader's tap.
    [first, second, third] = [locations[1], locations[0], locations[2]];
  });

  test('after the development sign-in the full-screen list shows the places grouped as the service sends them', async () => {
    const { page } = journey;
    await signInToLocations(system, page, READER);
    await page
      .getByText('Elige desde dónde quieres "leer". No usamos tu GPS: puedes cambiarla cuando quieras para comparar qué noticias ve cada lugar.')
      .waitFor();
    assert.deepEqual(await shownGroups(page), expectedGroups(locations));
    assert.equal(await sheet(page).count(), 0);
  });

  test('tapping a city lands on the home shell with "Chat" selected and the city on the chip', async () => {
    const { page } = journey;
    await cityChip(page.getByTestId('location-list'), first.city).click();
    await page.getByRole('tab', { name: 'Chat', selected: true }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Para ti', selected: false }).count(), 1);
    assert.equal(await page.getByTestId('location-list').count(), 0);
    assert.equal(readable(await visibleChip(page).innerText()), first.city);
    assert.equal(await storedCity(system), first.city);
  });

  test('the chip opens the sheet with the current city selected; another city closes it and the chip follows', async () => {
    const { page } = journey;
    await visibleChip(page).click();
    await sheet(page).waitFor();
    assert.equal(await cityChip(sheet(page), first.city).getAttribute('aria-checked'), 'true');
    assert.equal(await cityChip(sheet(page), second.city).getAttribute('aria-checked'), 'false');

    await cityChip(sheet(page), second.city).click();
    await sheet(page).waitFor({ state: 'detached' });
    await visibleChip(page).getByText(second.city).waitFor();
    assert.equal(await storedCity(system), second.city);
  });

  test('a save the service refuses leaves the sheet open with the old city selected', async () => {
    const { page } = journey;
    // Answered inside the browser: the request does not reach the service, so the stored place has
    // to stay as it was.
    await page.route('**/api/v1/me/location', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: REFUSAL }) }),
    );
    try {
      await visibleChip(page).click();
      await sheet(page).waitFor();
      // The wait starts before the tap; started after it, the response could already have gone by.
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/location') && r.status() === 500);
      await cityChip(sheet(page), third.city).click();
      await refused;
      // An element that was not there yet also counts as detached, so the refusal is awaited
      // first.
      await page.getByTestId('location-saving').waitFor({ state: 'detached' });
      assert.equal(await sheet(page).count(), 1);
      assert.equal(await cityChip(sheet(page), second.city).getAttribute('aria-checked'), 'true');
      assert.equal(await cityChip(sheet(page), third.city).getAttribute('aria-checked'), 'false');
      // The reader is told in the app's own words, not the service's.
      await sheet(page).getByText(/^No se pudo guardar la ubicación/).waitFor();
      assert.equal(await page.getByText(REFUSAL).count(), 0);
    } finally {
      // The later tests use the same page, so the faked answer is lifted even when an assertion
      // above fails.
      await page.unroute('**/api/v1/me/location');
    }
    assert.equal(await storedCity(system), second.city);
  });

  test('dragging the handle down closes the sheet, and the chip still shows the old city', async () => {
    const { page } = journey;
    const handle = page.getByTestId('sheet-handle');
    const box = await handle.boundingBox();
    assert.ok(box, 'the handle is on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 30 px, from y + 30 to y + 300, so the sheet sees a drag in progress and not a
    // single jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 30);
    await page.mouse.up();
    await sheet(page).waitFor({ state: 'detached' });
    assert.equal(readable(await visibleChip(page).innerText()), second.city);
  });

  test('a tap outside closes the sheet without saving', async () => {
    const { page } = journey;
    await visibleChip(page).click();
    await sheet(page).waitFor();
    // A bare point of the window, not an element: it has to stay clear of the open sheet.
    await page.mouse.click(200, 40);
    await sheet(page).waitFor({ state: 'detached' });
    assert.equal(await storedCity(system), second.city);
  });
});
