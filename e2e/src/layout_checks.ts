import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';

// Kept out of git: looked at by eye after a run, never compared pixel by pixel.
export const SCREENSHOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'screens');

export async function screenshot(page: Page, width: number, name: string): Promise<string> {
  const path = join(SCREENSHOT_DIR, String(width), `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path });
  return path;
}

// Plain script text: the test compiler wraps the functions it compiles in a helper the page lacks.
const LAYOUT_FAULTS = `(() => {
    const faults = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) faults.push(\`la página mide \${root.scrollWidth} px de ancho en una ventana de \${window.innerWidth}\`);
    const shown = (el) => {
      const box = el.getBoundingClientRect();
      return el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && box.width > 0 && box.height > 0;
    };
    const texts = Array.from(document.querySelectorAll('body *')).filter(
      (el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') && shown(el),
    );
    for (const el of texts) {
      const text = (el.textContent ?? '').trim().slice(0, 60);
      const style = getComputedStyle(el);
      // The meta line of a card gives way by design when the row is short.
      if (el.closest('[data-testid="feed-meta"]') !== null) continue;
      // A single line that does not fit its own box: the reader sees an ellipsis or a cut word.
      if (style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre') {
        if (el.scrollWidth > el.clientWidth) faults.push(\`texto cortado: «\${text}» (\${el.scrollWidth} px en \${el.clientWidth})\`);
      }
      // Text drawn past the edge of a box that clips it (a card, a picture) or past the window.
      // A box that clips its own text draws no more than the box.
      const range = document.createRange();
      range.selectNodeContents(el);
      const drawn = style.overflowX === 'hidden' || style.overflowX === 'clip' ? el.getBoundingClientRect() : range.getBoundingClientRect();
      if (drawn.right > window.innerWidth + 1 || drawn.left < -1) faults.push(\`texto fuera de la ventana: «\${text}»\`);
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const overflowX = getComputedStyle(up).overflowX;
        if (overflowX === 'auto' || overflowX === 'scroll') break;
        if (overflowX !== 'hidden' && overflowX !== 'clip') continue;
        const frame = up.getBoundingClientRect();
        if (drawn.right > frame.right + 1 || drawn.left < frame.left - 1) {
          faults.push(\`texto recortado por su caja: «\${text}»\`);
        }
        break;
      }
    }
    // Labels meant to be one line: the kind of picture on a story's image.
    for (const label of Array.from(document.querySelectorAll('[data-testid="news-image-kind"]')).filter(shown)) {
      const lineTops = new Set(
        Array.from(label.querySelectorAll('div, span'))
          .filter((el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE))
          .flatMap((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            return Array.from(range.getClientRects()).map((r) => Math.round(r.top));
          }),
      );
      if (lineTops.size > 1) faults.push(\`etiqueta partida en \${lineTops.size} líneas: «\${(label.textContent ?? '').trim()}»\`);
      const picture = label.closest('[data-testid="news-image"]');
      const labelBox = label.getBoundingClientRect();
      const pictureBox = picture?.getBoundingClientRect();
      if (pictureBox && labelBox.right > pictureBox.right + 1) faults.push(\`etiqueta más ancha que su imagen: «\${(label.textContent ?? '').trim()}»\`);
    }
    return Array.from(new Set(faults));
  })()`;

// What a reader would see as broken in the page as it stands: the page wider than the window, a
// visible text cut or clipped sideways, a one-line label that wrapped. Each with its text.
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(LAYOUT_FAULTS);
}

// Moves the focus through the page with Tab and reports every focus that scrolled something
// sideways: the window, or a box the reader cannot scroll back by hand.
export async function focusShifts(page: Page, presses: number): Promise<string[]> {
  const shifts: string[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    const shift = await page.evaluate(() => {
      const focused = document.activeElement;
      const name = (focused?.getAttribute('aria-label') ?? focused?.textContent ?? '').trim().slice(0, 60);
      if (window.scrollX !== 0) return `la ventana se desplazó ${window.scrollX} px al enfocar «${name}»`;
      const moved = Array.from(document.querySelectorAll('*')).find((el) => {
        const overflowX = getComputedStyle(el).overflowX;
        return el.scrollLeft !== 0 && overflowX !== 'auto' && overflowX !== 'scroll';
      });
      return moved ? `una caja se desplazó ${moved.scrollLeft} px al enfocar «${name}»` : null;
    });
    if (shift !== null) shifts.push(shift);
  }
  return Array.from(new Set(shifts));
}

// Waits until the view has stopped moving (a sheet sliding up), so the picture shows where it rests.
export async function settled(view: Locator): Promise<void> {
  let last = '';
  for (let turn = 0; turn < 100; turn++) {
    const now = JSON.stringify(await view.boundingBox());
    if (now === last) return;
    last = now;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('la vista no dejó de moverse');
}
