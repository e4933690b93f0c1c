import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServiceProcess } from '../../server/src/resilience/service_process.js';
import { writeBlankApp } from './blank_app.js';
import { percentiles } from './load.js';
import { BUILD_DIR, REPO_ROOT } from './paths.js';

export type BundleSize = { files: number; raw: number; gzip: number; exportSeconds: number };
export type PageTiming = { median: number; min: number; max: number; runs: number };
export type AppRun = {
  app: BundleSize;
  blank: BundleSize;
  // From navigation to the first story card of the feed, for a signed-in reader with a place.
  firstStoryCard: PageTiming;
  appFirstPaint: PageTiming;
  blankFirstPaint: PageTiming;
  viewport: { width: number; height: number };
};

const VIEWPORT = { width: 412, height: 915 };
const STORY_CARD = '[data-testid="hero-card"], [data-testid="featured-card"], [data-testid="standard-tile"], [data-testid="compact-tile"]';

function exportWeb(projectDir: string, outputDir: string): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
      cwd: projectDir,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve((Date.now() - started) / 1000) : reject(new Error(`expo export en ${projectDir} falló (${code}):\n${output.slice(-2000)}`))));
  });
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

// Every JavaScript file the export writes, the way a server would send it: raw, and gzip at its usual level.
function bundleSize(outputDir: string, exportSeconds: number): BundleSize {
  const scripts = listFiles(outputDir).filter((p) => p.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const path of scripts) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 6 }).length;
  }
  return { files: scripts.length, raw, gzip, exportSeconds };
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.json': 'application/json', '.css': 'text/css', '.ttf': 'font/ttf', '.png': 'image/png', '.ico': 'image/x-icon' };

// The blank app's export, served as plainly as a static host would.
function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}

// Marks, in page time (ms since navigation start), when the first story card enters the document.
const WATCH_FOR_CARD = `(() => {
  const selector = ${JSON.stringify(STORY_CARD)};
  const mark = () => { if (window.__firstCardAt === undefined && document.querySelector(selector)) { window.__firstCardAt = performance.now(); return true; } return false; };
  new MutationObserver((_m, observer) => { if (mark()) observer.disconnect(); }).observe(document, { childList: true, subtree: true });
})();`;

async function coldNavigation(page: Page, url: string): Promise<void> {
  // Every run is a first visit for the HTTP cache (and with it V8's code cache), for both apps alike.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.goto(url, { waitUntil: 'commit' });
}

async function firstPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30_000 });
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
}

function timing(samples: number[]): PageTiming {
  return { median: percentiles(samples).p50, min: Math.min(...samples), max: Math.max(...samples), runs: samples.length };
}

async function newPhone(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    locale: 'es-ES',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function benchApp(runs: number, log: (line: string) => void): Promise<AppRun> {
  const appDist = join(BUILD_DIR, 'app-dist');
  const blankDist = join(BUILD_DIR, 'blank-dist');
  const appSeconds = await exportWeb(join(REPO_ROOT, 'app'), appDist);
  const blankSeconds = await exportWeb(writeBlankApp(), blankDist);
  const app = bundleSize(appDist, appSeconds);
  const blank = bundleSize(blankDist, blankSeconds);
  log(`  exportes: app ${app.raw} B en ${appSeconds.toFixed(0)} s, en blanco ${blank.raw} B en ${blankSeconds.toFixed(0)} s (${availableParallelism()} núcleos)`);

  const folder = mkdtempSync(join(tmpdir(), 'pliegora-bench-app-'));
  const service = await startServiceProcess({ sqlitePath: join(folder, 'pliegora.db'), seedDemo: true, env: { APP_DIST_DIR: appDist } });
  const { url: blankUrl, server } = await serveStatic(blankDist);
  const phone = await newPhone(join(folder, 'browser'));
  try {
    // The reader chose a place before; signing in through the screen stores the token as the app does.
    const email = 'banco@example.com';
    const session = (await (await fetch(`${service.url}/api/v1/auth/dev`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) })).json()) as { data: { token: string } };
    const places = (await (await fetch(`${service.url}/api/v1/locations`)).json()) as { data: { id: number }[] };
    await fetch(`${service.url}/api/v1/me/location`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.data.token}` },
      body: JSON.stringify({ location_id: places.data[0]!.id }),
    });
    await phone.addInitScript(WATCH_FOR_CARD);
    const page = phone.pages()[0] ?? (await phone.newPage());
    await page.goto(service.url);
    await page.getByPlaceholder(/@/).fill(email);
    await page.getByText('Entrar', { exact: true }).click();
    await page.waitForSelector(STORY_CARD, { state: 'attached', timeout: 60_000 });

    const cards: number[] = [];
    const appPaints: number[] = [];
    for (let i = 0; i < runs; i++) {
      await coldNavigation(page, service.url);
      await page.waitForSelector(STORY_CARD, { state: 'attached', timeout: 60_000 });
      cards.push(await page.evaluate(() => (window as unknown as { __firstCardAt: number }).__firstCardAt));
      appPaints.push(await firstPaint(page));
    }
    const blankPaints: number[] = [];
    for (let i = 0; i < runs; i++) {
      await coldNavigation(page, blankUrl);
      await page.getByText('Hola').waitFor({ timeout: 30_000 });
      blankPaints.push(await firstPaint(page));
    }
    return { app, blank, firstStoryCard: timing(cards), appFirstPaint: timing(appPaints), blankFirstPaint: timing(blankPaints), viewport: VIEWPORT };
  } finally {
    await phone.close();
    server.close();
    await service.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}
