import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressExport } from '../app/scripts/compress_export.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = join(ROOT, 'app');
export const APP_DIST = join(APP_DIR, 'dist');

// A stop signal sent to this script alone (a process manager's SIGTERM, not Ctrl-C to the whole
// terminal) is passed on, so the child is not left running and holding its port; once the child
// has gone, this script stops too rather than going on to its next step.
const PASSED_ON = ['SIGINT', 'SIGTERM', 'SIGHUP'];

export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
    let stopped = false;
    const passOn = (signal) => {
      stopped = true;
      child.kill(signal);
    };
    for (const signal of PASSED_ON) process.on(signal, passOn);
    const done = (code) => {
      for (const signal of PASSED_ON) process.off(signal, passOn);
      if (stopped) process.exit(code || 1);
      resolvePromise(code);
    };
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', () => done(127));
  });
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

// The browser build is made again only when a source of the app is newer than it.
export async function ensureWebBuild({ force = false } = {}) {
  const built = join(APP_DIST, 'index.html');
  // The wire contract is bundled into the app too.
  const sources = [...['src', 'index.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json', 'assets', 'public'].map((p) => join(APP_DIR, p)), join(ROOT, 'contract', 'src')];
  const stale = force || !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
  if (!stale) return 0;
  console.log('Compilando la app para el navegador (expo export, unos 30 s)…');
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: APP_DIR, env: { ...process.env, CI: '1' } });
  if (code !== 0) return code;
  compressExport(APP_DIST);
  return 0;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}
