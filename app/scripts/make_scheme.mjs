// The theme's colour roles, worked out from the seed colour by Material's tonal-spot rule once here
// and written to src/scheme.json, so the app carries the colours and not the colour science.
// Run it after changing the seed: `npm run scheme -w app -- '#B91C1C'` (tsx: the colour package's
// modules name their imports without extensions, which plain Node refuses).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { schemeRoles } from './scheme_roles.mjs';

const SCHEME_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'scheme.json');

const seed = process.argv[2] ?? JSON.parse(readFileSync(SCHEME_FILE, 'utf8')).seed;
writeFileSync(SCHEME_FILE, JSON.stringify({ seed: seed.toUpperCase(), roles: schemeRoles(seed) }, null, 2) + '\n');
console.log(`Colores del tema a partir de ${seed} escritos en src/scheme.json.`);
