import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import faces from './font_faces.json';

const APP = join(__dirname, '..', '..');
const page = readFileSync(join(APP, 'public', 'index.html'), 'utf8');
const config = JSON.parse(readFileSync(join(APP, 'app.json'), 'utf8')) as { expo: { plugins: unknown[] } };

function embeddedOnAndroid(): string[] {
  const plugin = config.expo.plugins.find((p): p is [string, { fonts: string[] }] => Array.isArray(p) && p[0] === 'expo-font');
  return plugin?.[1].fonts ?? [];
}

describe.each(faces)('the face $family', (face) => {
  it('ships for the browser, declared by the page and swapped in when it arrives', () => {
    expect(existsSync(join(APP, 'public', 'fonts', face.web))).toBe(true);
    const rule = page.split('@font-face').find((r) => r.startsWith(`{font-family:${face.family};`));
    expect(rule).toContain(`url(/fonts/${face.web}) format("woff2")`);
    expect(rule).toContain('font-display:swap');
  });

  it('is built into the Android app', () => {
    expect(existsSync(join(APP, 'assets', 'fonts', face.android))).toBe(true);
    expect(embeddedOnAndroid()).toContain(`./assets/fonts/${face.android}`);
  });
});

it('the page asks at once only for faces it declares', () => {
  const preloaded = [...page.matchAll(/<link rel="preload" href="\/fonts\/([^"]+)"/g)].map((m) => m[1]);
  expect(preloaded.length).toBeGreaterThan(0);
  for (const file of preloaded) expect(faces.map((f) => f.web)).toContain(file);
});
