/*
 * Checks that the pictures in the media folder are exactly what the drawing script produces now,
 * and that each is well-formed, small SVG. Any change to a drawing therefore needs the script run
 * again before these tests pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../http/static_files.js';
import { drawPicture, PICTURE_FILES } from './make_pictures.js';

// Enough XML checking for our own output: every tag closes, in order, and attributes are quoted.
function unbalancedTags(svg: string): string[] {
  // Open tags wait on the stack until their closing tag pops them. For <a><b></a>, the closing tag
  // pops b, which is reported, and a is left over and reported as unclosed.
  const stack: string[] = [];
  const problems: string[] = [];
  for (const match of svg.matchAll(/<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<>]*")*)\s*(\/?)>/g)) {
    const [, closing, name, , selfClosing] = match;
    if (selfClosing) continue;
    if (!closing) stack.push(name!);
    else if (stack.pop() !== name) problems.push(`</${name}> sin abrir`);
  }
  // The loop above skips tags its pattern can't match, so this second pass counts them.
  const tags = svg.match(/<[^>]*>/g) ?? [];
  const wellFormed = tags.filter((t) => /^<\/?[a-zA-Z][\w:-]*((?:\s+[\w:-]+="[^"<>]*")*)\s*\/?>$/.test(t));
  if (wellFormed.length !== tags.length) problems.push('etiqueta mal formada');
  return [...problems, ...stack.map((name) => `<${name}> sin cerrar`)];
}

describe('demo pictures', () => {
  it('are between 12 and 20 files, all of them drawn by make_pictures.ts', () => {
    expect(PICTURE_FILES.length).toBeGreaterThanOrEqual(12);
    expect(PICTURE_FILES.length).toBeLessThanOrEqual(20);
    expect(readdirSync(MEDIA_DIR).sort()).toEqual([...PICTURE_FILES].sort());
  });

  it.each(PICTURE_FILES)('%s is committed as drawn, well formed and small', (file) => {
    const committed = readFileSync(join(MEDIA_DIR, file), 'utf8');
    expect(committed, 'run: npx tsx src/seed/make_pictures.ts').toBe(drawPicture(file));
    expect(committed).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="1200" height="675" viewBox="0 0 1200 675">/);
    expect(unbalancedTags(committed)).toEqual([]);
    expect(Buffer.byteLength(committed)).toBeLessThan(16 * 1024);
    // Every gradient a shape refers to must be defined in the same file.
    for (const [, id] of committed.matchAll(/url\(#([\w-]+)\)/g)) expect(committed).toContain(`id="${id}"`);
  });
});
