/*
 * Drives the app in a real browser against a running service and checks what a screen reader and a
 * keyboard get from it. Walks through the screens gather their problems as texts in one list,
 * which must be empty at the end, so a bad screen does not hide the ones after it. Two closer
 * tests read the browser's accessibility tree and the keyboard focus directly and stop at the
 * first wrong value. All tests share one service; the walks at a given width also share a page and
 * its sign-in, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { devSignIn, openPhone, System, type Phone } from './harness.js';
import {
  accessibilityFaults,
  assertAccessible,
  eventually,
  feedOf,
  feedScreen as feed,
  pathOf,
  pullDown,
  scrolledTo,
  signInWithFirstCity,
  storyCard as card,
  tab,
} from './journey_steps.js';

// Long enough to wrap over several lines of the field and of its bubble on the smallest phone.
const LONG_QUESTION =
  '¿Qué ha pasado esta semana con el transporte público, los precios de la vivienda y las obras del centro, quién lo ha anunciado y qué cambia para los vecinos?';

/**
 * The width also goes into the name of the account that walks at that size, so two entries of the
 * same width would share an account.
 */
const PHONES = [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
];

/**
 * 'contradictorio' has no entry: the lookup in the card test falls back to 'Versiones
 * contradictorias' for it, as for any status not listed here.
 */
const STATUS_WORDS: Record<string, string> = { confirmado: 'Confirmado', en_desarrollo: 'En desarrollo', no_confirmado: 'No confirmado' };

type Story = { id: number; title: string; tier: string; category: { name: string } };
/**
 * The members used here of a node in the browser's accessibility tree. Role, name and description
 * may be absent, hence the optional chaining wherever they are read.
 */
type AxNode = { role?: { value: string }; name?: { value: string }; description?: { value: string }; ignored: boolean };

type Title = { name: string; level: 1 | 2 };
/**
 * What a screen should show. Without a title the heading check is skipped; `icons` holds the names
 * of the wordless controls in document order, and an empty list means that none may be there.
 */
type Screen = { title?: Title; icons: string[] };

/**
 * An element that matches several of these selectors is still returned once by querySelectorAll. A
 * link without an href is left out, as it is no control.
 */
const CONTROLS = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"], [role="menuitem"]';

// The names of the controls a reader sees no word on (an icon, a switch), as the browser gives them to
// screen readers; axe-core is already in the page.
async function iconOnlyControls(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so the selector is
  // handed over as an argument. It needs `window.axe`, which is why `check` calls this after
  // `accessibilityFaults`.
  return page.evaluate((selector) => {
    type Axe = { setup(): void; teardown(): void; commons: { text: { accessibleText(element: Element): string } } };
    const axe = (window as unknown as { axe: Axe }).axe;
    const glyphs = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;
    // Names are computed over axe-core's own copy of the page, made here and dropped after.
    axe.setup();
    // axe-core refuses a second setup before a teardown, so a throw in here without the finally
    // would also break the next screen's check.
    try {
      // Keeps controls that are drawn, not hidden from assistive technology, and without words
      // once icon-font characters are removed. A button holding just the glyph U+E5CD becomes ''
      // and stays; one with that glyph and "Enviar" keeps its word and drops out. A control with
      // no name at all comes back as '', so it still shows in the comparison.
      return [...document.querySelectorAll(selector)]
        .filter((element): element is HTMLElement => element instanceof HTMLElement)
        .filter((element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden')
        .filter((element) => element.closest('[inert], [aria-hidden="true"]') === null)
        .filter((element) => element.innerText.replace(glyphs, '').trim() === '')
        .map((element) => axe.commons.text.accessibleText(element).trim());
    } finally {
      axe.teardown();
    }
  }, CONTROLS);
}

// What axe-core finds on each screen a step reaches, whether the screen's title is a heading a screen
// reader can jump to, and what its controls without words are called; gathered so that one run names
// every screen at fault.
function screensChecked(page: () => Page) {
  // One array for the whole walk: the caller takes a reference to it before the first check and
  // sees all that later checks push.
  const faults: string[] = [];
  return {
    faults,
    // Uses no `this`, so callers can destructure it. It looks at the page as it stands, so the
    // caller first waits for something that belongs to the screen.
    async check(where: string, { title, icons }: Screen): Promise<void> {
      for (const fault of await accessibilityFaults(page())) faults.push(`${where}: ${fault}`);
      const names = await iconOnlyControls(page());
      // Compared as JSON, so order and repeats count: a sheet expecting ['Cerrar', 'Cerrar'] is at
      // fault with a single 'Cerrar', and an unnamed button gives [""] where [] was expected.
      if (JSON.stringify(names) !== JSON.stringify(icons)) faults.push(`${where}: controles sin texto ${JSON.stringify(names)}`);
      if (title === undefined) return;
      // `count` does not wait and reports what is there now. Zero means the title is no heading of
      // that level; two means that a reader jumping by headings meets it twice.
      const headings = await page().getByRole('heading', { name: title.name, level: title.level, exact: true }).count();
      if (headings !== 1) faults.push(`${where}: ${headings} encabezados de nivel ${title.level} «${title.name}»`);
    },
  };
}

// A sheet has its close button and its backdrop, which the pointer closes and the keyboard passes by.
const SHEET_ICONS = ['Cerrar', 'Cerrar'];

// Whether the keyboard's focus is on the compact tile of the story with this title.
const focusOnTile = (page: Page, title: string) =>
  page.evaluate((text) => {
    const focused = document.activeElement;
    // The tile itself must hold the focus; focus on something inside it does not count.
    if (!(focused instanceof HTMLElement) || focused.dataset.testid !== 'compact-tile') return false;
    // Only elements without child elements are compared, so the title must stand alone in one of
    // them. A wrapper's textContent would run the title together with the texts beside it.
    return [...focused.querySelectorAll('*')].some((node) => node.children.length === 0 && node.textContent === text);
  }, title);

// The browser's own accessibility tree: the name and description a screen reader is given.
async function buttonsNamed(page: Page, name: string): Promise<AxNode[]> {
  // Playwright has no call for the full tree with descriptions, so it is read over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    // The name must match exactly, and nodes the browser hides from screen readers are dropped.
    // All matches are returned, so a caller can assert that there is just one.
    return nodes.filter((n) => !n.ignored && n.role?.value === 'button' && n.name?.value === name);
  } finally {
    await cdp.detach();
  }
}

describe('axe-core on every screen and sheet, on a small and a common phone', () => {
  const system = new System();
  before(() => system.start());
  after(() => system.dispose());

  // Runs while the tests are being declared, giving each size its own phone, account and pair of
  // walks.
  for (const size of PHONES) {
    describe(`${size.width} px wide`, () => {
      const email = `axe.${size.width}@example.com`;
      let phone: Phone;
      let page: Page;

      // The size is set before the first navigation, so the app is laid out at this width from its
      // first load.
      before(async () => {
        phone = await openPhone();
        page = phone.page;
        await page.setViewportSize(size);
      });
      after(() => phone.close());

      // Leaves the page signed in with a city chosen; the next test goes on from there and cannot
      // run on its own.
      test('login, the list of places, the location sheet and the chat before and after a long question', async () => {
        const { faults, check } = screensChecked(() => page);
        await page.goto(system.origin);
        await page.getByText('Entrar', { exact: true }).waitFor();
        await check('acceso', { title: { name: 'Pliegora', level: 1 }, icons: [] });

        await devSignIn(page, email);
        await page.getByText('Ubicación simulada').waitFor();
        await check('elección de lugar', { title: { name: 'Ubicación simulada', level: 1 }, icons: [] });

        // The city is read from the database, so the test does not depend on a fixed place name.
        const city = system.query<{ city: string }>('select city from locations order by id limit 1')[0].city;
        await page.getByText(city, { exact: true }).click();
        await page.getByTestId('suggestion-card').first().waitFor();
        await check('chat vacío', { title: { name: 'Pregúntale a las noticias', level: 1 }, icons: ['Enviar pregunta'] });

        // The filter passes over hidden copies of the chip; a click on a locator that matches
        // several elements would be refused.
        await page.getByTestId('location-chip').filter({ visible: true }).click();
        await page.getByTestId('location-sheet').getByRole('radio').first().waitFor();
        // The same words title the full-screen choice of place as a level 1 heading; over another
        // screen they are level 2.
        await check('hoja de ubicación', { title: { name: 'Ubicación simulada', level: 2 }, icons: SHEET_ICONS });
        await page.getByRole('dialog', { name: 'Ubicación simulada' }).waitFor();
        await page.keyboard.press('Escape');
        await page.getByTestId('location-sheet').waitFor({ state: 'detached' });

        await page.getByPlaceholder('Pregunta sobre las noticias…').fill(LONG_QUESTION);
        await page.getByRole('button', { name: 'Enviar pregunta' }).click();
        await page.getByTestId('answer-bubble').waitFor();
        // Once there is an answer, a button to start a new conversation joins the send button,
        // ahead of it in document order.
        await check('chat con respuesta', {
          title: { name: 'Pregúntale a las noticias', level: 1 },
          icons: ['Nueva conversación', 'Enviar pregunta'],
        });
        // Asserted once at the end, so the failure message lists the faults of all the screens
        // above.
        assert.deepEqual(faults, []);
      });

      test('the feed from top to bottom, the "¿Por qué?" sheet, a story, the profile and the transparency page', async () => {
        const { faults, check } = screensChecked(() => page);
        await tab(page, 'Feed').click();
        await feed(page).getByTestId('feed-list').waitFor();
        await check('feed', { title: { name: 'Para ti', level: 1 }, icons: [] });

        const items = await feedOf<Story>(page, email);
        const story = items.find((item) => item.tier === 'estandar');
        assert.ok(story, 'el feed tiene una noticia estándar');
        // Steps up to the element around the card, because the button is looked for there and not
        // inside the card, which is itself a button.
        const frame = (await card(page, story.title)).locator('xpath=..');
        await frame.getByTestId('why-button').click();
        await page.getByTestId('why-sheet').getByText('¿Por qué veo esto?').waitFor();
        await check('hoja «¿Por qué?»', { title: { name: '¿Por qué veo esto?', level: 2 }, icons: SHEET_ICONS });
        await page.keyboard.press('Escape');
        // The sheet must be gone before the card is pressed, or the press could land on its
        // backdrop.
        await page.getByTestId('why-sheet').waitFor({ state: 'detached' });

        await (await card(page, story.title)).click();
        await page.getByTestId('article-screen').getByText('Procedencia', { exact: true }).waitFor();
        assert.equal(pathOf(page), `/noticia/${story.id}`);
        await check('noticia', { title: { name: story.title, level: 1 }, icons: ['Volver', 'Compartir noticia'] });
        await page.getByTestId('article-back').click();
        await page.getByTestId('article-screen').waitFor({ state: 'detached' });

        // The list draws only the rows near the view: the compact tiles at its end are checked there.
        await scrolledTo(page, feed(page).getByTestId('compact-tile'));
        await check('feed, al final', { title: { name: 'Más noticias', level: 2 }, icons: [] });

        await tab(page, 'Profile').click();
        await page.getByTestId('profile-screen').getByText('Cerrar sesión').waitFor();
        // Pulled down to read the interests again: the story just read brings its tags with it.
        await pullDown(page, page.getByTestId('profile-list'));
        const tags = page.getByTestId('profile-tags');
        await tags.waitFor();
        // `count` does not wait, hence the `waitFor` on the list before it.
        assert.ok((await tags.getByRole('listitem').count()) > 0, 'las etiquetas son una lista');
        // Nothing to press, so nothing for the keyboard to stop on.
        assert.equal(await tags.locator('[tabindex], button, [role="button"]').count(), 0);
        await check('perfil', { title: { name: 'Perfil', level: 1 }, icons: ['Personalizar por mis intereses'] });

        // The profile's link opens it in the browser: the service's page, read by the same readers.
        await page.goto(`${system.origin}/admin/`);
        // No title is given, so this page gets the axe-core and wordless-control checks without
        // the heading one.
        await check('página de transparencia', { icons: [] });
        assert.deepEqual(faults, []);
      });
    });
  }

  test('from the keyboard alone, Shift+F10 or the menu key on a compact tile opens its "¿Por qué?" sheet, and Escape gives the tile its focus back', async () => {
    const phone = await openPhone();
    try {
      const { page } = phone;
      const email = 'axe.teclado@example.com';
      await signInWithFirstCity(system, page, email);
      await tab(page, 'Feed').click();
      await feed(page).getByTestId('feed-list').waitFor();
      const compact = (await feedOf<Story>(page, email)).find((item) => item.tier === 'compacta');
      assert.ok(compact, 'el feed tiene una noticia compacta');
      const tile = await card(page, compact.title);
      assert.equal(await tile.getAttribute('data-testid'), 'compact-tile');
      const [named] = await buttonsNamed(page, compact.title);
      // Anchored at the end: the keyboard hint must come last, after whatever else the description
      // says. A missing button or description becomes '' and fails the match.
      assert.match(named?.description?.value ?? '', /Mayús\+F10 para saber por qué la ves$/);

      // Reached with Tab from the control before it, as a keyboard user gets there.
      await tile.evaluate((element) => {
        // Puts the focus one control ahead of the tile in document order: for a tile at index 4,
        // on index 3. The search stays within the feed screen, so controls of other screens in the
        // document do not shift the index.
        const screen = element.closest('[data-testid="feed-screen"]') ?? document;
        const controls = [...screen.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href]')];
        controls[controls.indexOf(element as HTMLElement) - 1]?.focus();
      });
      // Shows that the focus is not on the tile yet, so the next assertion can only pass because
      // Tab moved it.
      assert.equal(await focusOnTile(page, compact.title), false);
      await page.keyboard.press('Tab');
      assert.equal(await focusOnTile(page, compact.title), true, 'Tab lleva a la tarjeta');

      const sheet = page.getByTestId('why-sheet');
      // The second key is pressed without focusing the tile again, so it relies on Escape having
      // given the focus back in the first round.
      for (const key of ['Shift+F10', 'ContextMenu']) {
        await page.keyboard.press(key);
        await sheet.getByText('¿Por qué veo esto?').waitFor();
        await sheet.getByText(compact.title, { exact: true }).waitFor();
        assert.equal(pathOf(page), '/para-ti', `${key}: la hoja no abre la noticia`);
        await assertAccessible(page, `la hoja «¿Por qué?» abierta con ${key}`);

        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
        // Polled, since the focus may return a moment after the sheet has left the document.
        await eventually(() => focusOnTile(page, compact.title), (on) => on, `${key}: el foco, de vuelta en la tarjeta`);
      }
      await assertAccessible(page, 'el feed tras cerrar la hoja');
    } finally {
      await phone.close();
    }
  });

  test('the sign-in button is named by its words; a card is one button named by its title, whose description says its category, status and place', async () => {
    const phone = await openPhone();
    try {
      const { page } = phone;
      const email = 'axe.tarjeta@example.com';
      await page.goto(system.origin);
      await page.getByText('Entrar', { exact: true }).waitFor();
      // Google's mark beside the words is no part of the button's name.
      assert.equal((await buttonsNamed(page, 'Continuar con Google')).length, 1);
      await devSignIn(page, email);
      const city = system.query<{ city: string }>('select city from locations order by id limit 1')[0].city;
      await page.getByText(city, { exact: true }).click();
      await tab(page, 'Feed').click();
      await feed(page).getByTestId('feed-list').waitFor();
      const [first] = await feedOf<Story & { place_label: string; verification_status: string }>(page, email);
      await card(page, first.title);
      const named = await buttonsNamed(page, first.title);
      // Two matches would mean that a part of the card is a second button with the same name,
      // which a screen reader would announce twice.
      assert.equal(named.length, 1, `un botón con el nombre «${first.title}»`);
      const description = named[0].description?.value ?? '';
      const status = STATUS_WORDS[first.verification_status] ?? 'Versiones contradictorias';
      // Each part only has to appear somewhere in the description; their order and the words
      // between them are free.
      for (const part of [first.category.name, status, first.place_label]) assert.ok(description.includes(part), `«${part}» en «${description}»`);
      const [chip] = await buttonsNamed(page, `Ubicación simulada: ${city}`);
      assert.equal(chip?.description?.value, 'Cambiar la ubicación simulada');
      // Each "¿Por qué?" says which story it explains.
      const why = await buttonsNamed(page, '¿Por qué?');
      assert.ok(why.some((n) => n.description?.value === `Por qué ves «${first.title}»`), 'el «¿Por qué?» de la tarjeta la nombra');
    } finally {
      await phone.close();
    }
  });
});
