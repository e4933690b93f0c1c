import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { devSignIn, type System } from './harness.js';

export const tab = (page: Page, name: 'Chat' | 'Feed' | 'Profile') => page.getByTestId(`tab-${name}`);
export const feedScreen = (page: Page) => page.getByTestId('feed-screen');

// A new reader opens the app and signs in for development, up to the full-screen list of places.
export async function signInToLocations(system: System, page: Page, email: string): Promise<void> {
  await page.goto(system.origin);
  await devSignIn(page, email);
  await page.getByText('Ubicación simulada').waitFor();
}

// A new reader signs in and picks the first place the service offers, landing on the home shell.
export async function signInWithFirstCity(system: System, page: Page, email: string): Promise<void> {
  await page.goto(system.origin);
  await devSignIn(page, email);
  const city = system.query<{ city: string }>('select city from locations order by id limit 1')[0].city;
  await page.getByText(city, { exact: true }).click();
  await tab(page, 'Chat').waitFor();
}

// The reader's feed as the service ranks it, through a session of the reader's own.
export async function feedOf<T>(page: Page, email: string): Promise<T[]> {
  return page.evaluate(async (address) => {
    const session = await fetch('/api/v1/auth/dev', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: address }),
    }).then((r) => r.json());
    const feed = await fetch('/api/v1/feed', { headers: { Authorization: `Bearer ${session.data.token}` } }).then((r) => r.json());
    return feed.data.items;
  }, email);
}

// Scrolls the feed with the wheel until the locator is drawn: the list only draws rows near the view.
export async function scrolledTo(page: Page, target: Locator): Promise<Locator> {
  const box = await feedScreen(page).getByTestId('feed-list').boundingBox();
  assert.ok(box, 'el feed no está en pantalla');
  for (let turn = 0; turn < 60 && (await target.count()) === 0; turn++) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    // The rows near the new position are drawn a moment after the wheel; wheel again if it stays undrawn.
    await target.first().waitFor({ state: 'attached', timeout: 250 }).catch(() => undefined);
  }
  await target.first().scrollIntoViewIfNeeded();
  return target.first();
}

// The story's card in the feed, scrolled to: the button a screen reader names by the story's title alone.
export async function storyCard(page: Page, title: string): Promise<Locator> {
  return scrolledTo(page, feedScreen(page).getByRole('button', { name: title, exact: true }));
}

// Which tab screen the reader sees in the middle of the window (hidden tabs stay in the page).
export async function inFront(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return hit?.closest('[data-testid$="-screen"]')?.getAttribute('data-testid') ?? null;
  });
}

// A mouse drag down from the top of a view, as a finger would pull it.
export async function pullDown(page: Page, view: Locator): Promise<void> {
  const box = await view.boundingBox();
  assert.ok(box, 'la vista no está en pantalla');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 12);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 12 + step * 16);
  await page.mouse.up();
}

// Reads again every tenth of a second until the value is what the step waits for; what the service stores
// in the background arrives a little after the screen moves on.
export async function eventually<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  for (let turn = 0; turn < 100; turn++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`no llegó a tiempo: ${what}`);
}

export async function until(done: () => boolean, what: string): Promise<void> {
  await eventually(done, (ok) => ok, what);
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type AxeViolation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

// Landmarks and headings are how a screen-reader user moves around a screen; axe-core rates most of
// their faults moderate, yet a screen without them is one long run of text.
const isStructureRule = (id: string): boolean =>
  id === 'region' || id.startsWith('landmark-') || id === 'page-has-heading-one' || id === 'heading-order' || id === 'empty-heading';

// What axe-core finds on the page as it stands, serious and critical faults and those of landmarks and
// headings: each with its rule and where.
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the service's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || isStructureRule(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.help} en ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
}

export async function assertAccessible(page: Page, where: string): Promise<void> {
  assert.deepEqual(await accessibilityFaults(page), [], `axe-core en ${where}`);
}

// The path of the page's address, as the reader sees it in the address bar.
export const pathOf = (page: Page): string => new URL(page.url()).pathname;
