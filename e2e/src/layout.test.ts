/*
 * Walks one signed-in reader through the app's screens and sheets at four window widths and
 * gathers layout faults, then measures the tap target of a citation and the height of the question
 * field. The walk is a list of steps, each able to show a screen and, where something opens on
 * top, to close it. The steps run in order on one shared page and rely on where the previous one
 * ended. The setup sends a long question first, so the chat has bubbles to show and the field has
 * something to recover from.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { journeyOnService } from './harness.js';
import { feedScreen as feed, scrolledTo, signInWithFirstCity, tab } from './journey_steps.js';
import { focusShifts, layoutFaults, screenshot, settled } from './layout_checks.js';

const EMAIL = 'pantallas@example.com';
const LONG_QUESTION =
  '¿Qué se sabe de las obras y de los cortes de tráfico de esta semana en el centro, cuánto van a durar, qué líneas de autobús cambian de recorrido y qué alternativas recomienda el ayuntamiento a quien va al trabajo en coche?';
// Two phones, the common Android width, and a desktop window (where the app is framed).
const WIDTHS = [320, 360, 412, 1440] as const;

const profile = (page: Page) => page.getByTestId('profile-screen');
const field = (page: Page) => page.getByPlaceholder('Pregunta sobre las noticias…');
const visible = (locator: Locator) => locator.filter({ visible: true });

// A standard tile whose picture holds the part named, scrolled to; the list may draw its rows again
// while it scrolls, so a row that went away is looked for once more.
async function tileWith(page: Page, part: string): Promise<void> {
  // The filter keeps only tiles that contain the part, so scrolling goes on until such a tile is
  // drawn, not just any tile.
  const tiles = feed(page).getByTestId('standard-tile').filter({ has: page.getByTestId(part) });
  // The loop has no condition of its own: it ends by returning, or by rethrowing the error of the
  // third attempt.
  for (let attempt = 1; ; attempt++) {
    try {
      await scrolledTo(page, tiles);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/**
 * A step without close leaves nothing open, so the next one can begin directly.
 */
type Step = { name: string; show: (page: Page) => Promise<void>; close?: (page: Page) => Promise<void> };

// A sheet opened by a control, looked at once drawn and still, and closed with Escape.
function sheetStep(name: string, sheetId: string, opener: (page: Page) => Locator, ready: (sheet: Locator) => Locator): Step {
  return {
    name,
    // The sheet's content is awaited before settling, so that what is measured is the filled sheet
    // and not an empty frame.
    show: async (p) => {
      await opener(p).click();
      await ready(p.getByTestId(sheetId)).waitFor();
      await settled(p.getByTestId(sheetId));
    },
    // Waits until the sheet is gone from the page, otherwise the next step could click while it
    // still covers the screen.
    close: async (p) => {
      await p.keyboard.press('Escape');
      await p.getByTestId(sheetId).waitFor({ state: 'detached' });
    },
  };
}

describe('every screen and sheet fits the window from a 320-px phone to a desktop', () => {
  const journey = journeyOnService();
  const { system } = journey;
  let page: Page;
  let emptyFieldHeight = 0;

  before(async () => {
    page = journey.page;
    await page.setViewportSize({ width: WIDTHS[0], height: 780 });
    await signInWithFirstCity(system, page, EMAIL);
    // Measured before anything is typed, as the one-line height that the last test compares with.
    // A missing box becomes 0 and fails the check below.
    emptyFieldHeight = (await field(page).boundingBox())?.height ?? 0;
    assert.ok(emptyFieldHeight > 0, 'el campo de la pregunta está en pantalla');
    await field(page).fill(LONG_QUESTION);
    await page.getByRole('button', { name: 'Enviar pregunta' }).click();
    // The answer must be there before the walk begins, or the chat would be measured while still
    // changing.
    await page.getByTestId('answer-bubble').first().waitFor();
  });

  // Each step leaves the app where the next one starts: on the tab it names, with nothing open.
  const steps: readonly Step[] = [
    {
      name: 'chat',
      show: async (p) => {
        await tab(p, 'Chat').click();
        await p.getByTestId('user-bubble').first().waitFor();
      },
    },
    sheetStep('ubicacion', 'location-sheet', (p) => visible(p.getByTestId('location-chip')).first(), (sheet) => sheet.getByTestId('location-list')),
    {
      name: 'feed',
      show: async (p) => {
        await tab(p, 'Feed').click();
        await feed(p).getByTestId('feed-list').waitFor();
      },
    },
    { name: 'feed-ia', show: (p) => tileWith(p, 'news-image-kind') },
    { name: 'feed-sin-foto', show: (p) => tileWith(p, 'news-image-placeholder') },
    sheetStep('por-que', 'why-sheet', (p) => visible(feed(p).getByTestId('why-button')).first(), (sheet) => sheet.getByText('¿Por qué veo esto?')),
    {
      name: 'noticia',
      show: async (p) => {
        // Hidden tabs stay in the page, so the filter on visible elements keeps the click to a
        // tile that can be reached.
        await visible(feed(p).getByTestId('standard-tile')).first().click();
        await p.getByTestId('article-screen').getByText('Procedencia', { exact: true }).waitFor();
      },
      close: async (p) => {
        await p.getByTestId('article-back').click();
        await p.getByTestId('article-screen').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'perfil',
      show: async (p) => {
        await tab(p, 'Profile').click();
        await profile(p).getByText('Leer la política completa de transparencia →').scrollIntoViewIfNeeded();
      },
    },
  ];

  // One test for each width, all on the same page: 320, 360 and 412 are given a height of 780, and
  // 1440 gets 900.
  for (const width of WIDTHS) {
    test(`at ${width} px nothing is cut, wider than the window or pushed sideways by the focus`, async () => {
      await page.setViewportSize({ width, height: width > 480 ? 900 : 780 });
      // Faults are gathered over all the steps and compared once at the end, so a single run
      // reports every screen at fault, each entry prefixed with its step's name.
      const found: string[] = [];
      for (const step of steps) {
        await step.show(page);
        await screenshot(page, width, step.name);
        found.push(...(await layoutFaults(page)).map((fault) => `${step.name}: ${fault}`));
        found.push(...(await focusShifts(page, 40)).map((shift) => `${step.name}: ${shift}`));
        // Runs after both checks, because the sheet or story has to stay open while it is
        // measured.
        await step.close?.(page);
      }
      assert.deepEqual(found, []);
    });
  }

  test('a citation number in the answer\'s text takes taps 48 px across without moving its line', async () => {
    await page.setViewportSize({ width: 412, height: 780 });
    await tab(page, 'Chat').click();
    // A suggestion is a story's own question, so its answer cites whatever the chat makes of long ones.
    await page.getByRole('button', { name: 'Nueva conversación' }).click();
    await page.getByTestId('suggestion-card').first().click();
    await page.getByTestId('answer-text').getByTestId('citation-mark').first().waitFor();
    // A mark with words on both sides: beside another mark the target stops halfway across the gap.
    const marks = page.getByTestId('answer-text').getByTestId('citation-mark');
    // Finds the first mark whose neighbouring elements are each either absent or a non-blank
    // element that is not a mark. A mark followed directly by another is passed over; -1 means
    // that none qualifies.
    const alone = await marks.evaluateAll((all) =>
      all.findIndex((mark) =>
        [mark.previousElementSibling, mark.nextElementSibling].every(
          (side) => side === null || (side.getAttribute('data-testid') !== 'citation-mark' && (side.textContent ?? '').trim() !== ''),
        ),
      ),
    );
    assert.ok(alone >= 0, 'la respuesta tiene una cita entre palabras');
    const mark = marks.nth(alone);
    // Scrolled to before measuring: the box and elementFromPoint both work in window coordinates,
    // and a point outside the window hits nothing.
    await mark.scrollIntoViewIfNeeded();
    const pill = await mark.boundingBox();
    assert.ok(pill, 'la cita está en pantalla');
    const line = await page.getByTestId('answer-text').evaluate((text) => parseFloat(getComputedStyle(text).lineHeight));
    // The drawn pill stays lower than its line, so the larger tap area must come from something
    // that takes no room in the text.
    assert.ok(pill.height < line, `la cita (${pill.height} px) cabe en su línea (${line} px)`);
    // Who answers a tap at each edge of a 48-px square around the pill's centre.
    const x = pill.x + pill.width / 2;
    const y = pill.y + pill.height / 2;
    // Half of 48 is 24, so 23 px from the centre is just inside the edge. The offsets cover the
    // four sides and two opposite corners.
    const edges = [[-23, 0], [23, 0], [0, -23], [0, 23], [-23, -23], [23, 23]];
    const hits = await page.evaluate(
      ({ x, y, edges }) => edges.map(([dx, dy]) => document.elementFromPoint(x + dx, y + dy)?.closest('[data-testid="citation-mark"]') !== null),
      { x, y, edges },
    );
    assert.deepEqual(hits, edges.map(() => true));
    // A real click near the corner, 22 px right of and below the centre, must also open the cited
    // story, which shows that the area acts and does not merely overlap.
    await page.mouse.click(x + 22, y + 22);
    await page.getByTestId('article-screen').getByText('Procedencia', { exact: true }).waitFor();
    await page.getByTestId('article-back').click();
    await page.getByTestId('article-screen').waitFor({ state: 'detached' });
  });

  test('the question field is one line again once the long question has gone', async () => {
    await tab(page, 'Chat').click();
    // The height must equal the one taken from the empty field during setup, although the window
    // was 320 px wide then and the tests since have resized it.
    assert.equal((await field(page).boundingBox())?.height, emptyFieldHeight);
  });
});
