/*
 * Measures the app beside a blank one: export sizes and times, bytes moved per page load, and the
 * time to first paint and to the first story card. benchApp runs it all in order: it makes the
 * exports, starts the service on the app's export and a static server on the blank one, then
 * drives a phone-sized browser against both. First visits use a new browser context each; restored
 * visits share one that has signed in, with the HTTP cache cleared before each load. Transfers are
 * counted over the DevTools protocol, card times by a script placed in the page.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { compressExport } from '../../app/scripts/compress_export.mjs';
import { startServiceProcess } from '../../server/src/resilience/service_process.js';
import { writeBlankApp } from './blank_app.js';
import { percentiles } from './load.js';
import { BUILD_DIR, REPO_ROOT } from './paths.js';

/**
 * raw and gzip are bytes summed over the files; exportSeconds is the time of the export they came
 * from, so a subset of the files repeats the figure of the whole.
 */
export type BundleSize = { files: number; raw: number; gzip: number; exportSeconds: number };
/**
 * Milliseconds from navigation start; runs is the number of samples behind the figures.
 */
export type PageTiming = { median: number; min: number; max: number; runs: number };
// What one page load moved over the network, as the browser counted it (headers and compressed bodies).
export type Transfer = { bytes: number; requests: number; scripts: string[]; fonts: string[] };
/**
 * The median is one whole run, not a median per field, so its script and font lists belong to its
 * byte count.
 */
export type TransferRun = { median: Transfer; runs: number };
export type AppRun = {
  app: BundleSize;
  blank: BundleSize;
  // The scripts a returning reader's page runs before its first card, gzip at level 6 from the export.
  startupScripts: BundleSize;
  /**
   * Sizes in bytes as the files lie on disk, without compression, so they don't compare with the
   * gzip figures of the web exports.
   */
  android: { bundle: number; assets: number; exportSeconds: number };
  firstVisit: TransferRun;
  restoredSession: TransferRun;
  blankVisit: TransferRun;
  // Restored loads whose faces were all in before the first card was drawn.
  facesBeforeFirstCard: { loaded: number; runs: number };
  // From navigation to the first story card of the feed, for a signed-in reader with a place.
  firstStoryCard: PageTiming;
  appFirstPaint: PageTiming;
  blankFirstPaint: PageTiming;
  viewport: { width: number; height: number };
};

/**
 * In CSS pixels; also copied into the result, so the figures carry the screen they were taken on.
 */
const VIEWPORT = { width: 412, height: 915 };
/**
 * Matches any of the four kinds of card. The script in the page and the waits outside it share
 * this selector, so both mean the same event.
 */
const STORY_CARD = '[data-testid="hero-card"], [data-testid="featured-card"], [data-testid="standard-tile"], [data-testid="compact-tile"]';

/**
 * Resolves with the seconds the export took and rejects on any exit code but 0. --clear drops the
 * bundler's cache, so the time does not depend on an earlier export.
 */
function exportFor(platform: 'web' | 'android', projectDir: string, outputDir: string): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'], {
      cwd: projectDir,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams have to be read even when all goes well, or a full pipe could stall the child.
    // Only the last 2000 characters go into the error.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve((Date.now() - started) / 1000) : reject(new Error(`expo export en ${projectDir} falló (${code}):\n${output.slice(-2000)}`))));
  });
}

// As the app's own export does (scripts/lib.mjs): the brotli and gzip copies the service sends.
async function exportWeb(projectDir: string, outputDir: string): Promise<number> {
  // The time is taken before compression starts, so exportSeconds covers the export alone.
  const seconds = await exportFor('web', projectDir, outputDir);
  compressExport(outputDir);
  return seconds;
}

/**
 * Walks subfolders too and returns full paths of files only; the folders themselves are not
 * listed.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

// Every JavaScript file the export writes, the way a server would send it: raw, and gzip at its usual level.
function bundleSize(outputDir: string, exportSeconds: number, only?: (path: string) => boolean): BundleSize {
  // The ending must be exactly .js, which leaves out the compressed copies beside the scripts
  // (.js.br). Without a filter every script counts.
  const scripts = listFiles(outputDir).filter((p) => p.endsWith('.js') && (only?.(p) ?? true));
  let raw = 0;
  let gzip = 0;
  for (const path of scripts) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    // Each file is compressed by itself, because each is sent as its own response; compressing
    // them joined together would give a different sum.
    gzip += gzipSync(bytes, { level: 6 }).length;
  }
  return { files: scripts.length, raw, gzip, exportSeconds };
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.json': 'application/json', '.css': 'text/css', '.ttf': 'font/ttf', '.png': 'image/png', '.ico': 'image/x-icon' };

// The blank app's export, served as a static host would.
function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // Drops the query and decodes the path before it is looked up: '/a.js?v=1' becomes '/a.js'.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    // A path with no file gets index.html with status 200. That covers '/' as well, which resolves
    // to the root folder itself.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    // The export's brotli copy when the browser takes it, as the service sends the app's.
    const brotli = `${file}.br`;
    const compressed = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) && existsSync(brotli);
    // The type comes from the plain file's name, not from the copy that is sent: for x.js.br it is
    // still JavaScript, with brotli named as the encoding.
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...(compressed ? { 'content-encoding': 'br', vary: 'accept-encoding' } : {}) });
    res.end(readFileSync(compressed ? brotli : file));
  });
  // Port 0 lets the system pick a free one, known only once the server listens, so the address is
  // built in the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}

// Marks, in page time (ms since navigation start), when the first story card enters the document.
const WATCH_FOR_CARD = `(() => {
  const selector = ${JSON.stringify(STORY_CARD)};
  const mark = () => { if (window.__firstCardAt === undefined && document.querySelector(selector)) { window.__firstCardAt = performance.now(); return true; } return false; };
  const faces = () => { window.__facesAtFirstCard = [...document.fonts].map((f) => f.status); };
  new MutationObserver((_m, observer) => { if (mark()) { faces(); observer.disconnect(); } }).observe(document, { childList: true, subtree: true });
})();`;

// Counts what a page moves from navigation until the network has been quiet for half a second.
async function countTransfer(page: Page, navigate: () => Promise<void>): Promise<Transfer> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A request's URL and type arrive with its response, its final size only when loading finishes;
  // the request id joins the two events.
  const urls = new Map<string, { url: string; type: string }>();
  let bytes = 0;
  let requests = 0;
  const scripts: string[] = [];
  const fonts: string[] = [];
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, { url: e.response.url, type: e.type }));
  // Only requests that finish are counted. Script and font paths are kept in the order they
  // finished, without host or query.
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    requests += 1;
    const seen = urls.get(e.requestId);
    if (seen?.type === 'Script') scripts.push(new URL(seen.url).pathname);
    if (seen?.type === 'Font') fonts.push(new URL(seen.url).pathname);
  });
  // The listeners are in place before this, so the document itself is counted. The caller's
  // navigate returns once its screen is there, and the wait for a quiet network then takes in what
  // loads later.
  await navigate();
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  // Ends the count; on a page that is used again, later loads would otherwise still reach these
  // listeners.
  await cdp.detach();
  return { bytes, requests, scripts, fonts };
}

function medianTransfer(runs: Transfer[]): TransferRun {
  const sorted = [...runs].sort((a, b) => a.bytes - b.bytes);
  // With an even number of runs this takes the lower of the middle two: for 4 runs floor(3 / 2) =
  // 1, the second smallest. It needs at least one run.
  return { median: sorted[Math.floor((sorted.length - 1) / 2)]!, runs: runs.length };
}

/**
 * Sorts nothing and opens no file: it adds up sizes by file ending for the bundle and by folder
 * for the assets.
 */
function androidSize(outputDir: string, exportSeconds: number): AppRun['android'] {
  const files = listFiles(outputDir);
  const size = (paths: string[]) => paths.reduce((sum, p) => sum + statSync(p).size, 0);
  return {
    bundle: size(files.filter((p) => p.endsWith('.hbc') || p.endsWith('.js'))),
    assets: size(files.filter((p) => p.includes(`${join(outputDir, 'assets')}`))),
    exportSeconds,
  };
}

async function coldNavigation(page: Page, url: string): Promise<void> {
  // Every run is a first visit for the HTTP cache (and with it V8's code cache), for both apps alike.
  const cdp = await page.context().newCDPSession(page);
  // Empties the HTTP cache only. Stored data stays, so a signed-in reader is still signed in after
  // the load.
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  // Returns as soon as the new document starts to load, so callers must wait for the content they
  // need.
  await page.goto(url, { waitUntil: 'commit' });
}

async function firstPaint(page: Page): Promise<number> {
  // Right after a navigation the paint entry may not exist yet, so this waits for it to appear.
  // The undefined fills the argument slot, so that the timeout lands in the options.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30_000 });
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
}

/**
 * Needs at least one sample; Math.min of none gives Infinity.
 */
function timing(samples: number[]): PageTiming {
  return { median: percentiles(samples).p50, min: Math.min(...samples), max: Math.max(...samples), runs: samples.length };
}

function launchBrowser(): Promise<Browser> {
  // playwright-core brings no browser of its own, so a path to an installed one is required. The
  // flags turn off background traffic such as sync and component updates.
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

// A phone of its own: no cache, no stored session.
function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, locale: 'es-ES' });
}

export async function benchApp(runs: number, log: (line: string) => void): Promise<AppRun> {
  const appDist = join(BUILD_DIR, 'app-dist');
  const blankDist = join(BUILD_DIR, 'blank-dist');
  const androidDist = join(BUILD_DIR, 'app-android');
  // The exports run one after another, so they don't compete for the processor and their times can
  // be compared.
  const appSeconds = await exportWeb(join(REPO_ROOT, 'app'), appDist);
  const blankSeconds = await exportWeb(writeBlankApp(), blankDist);
  const androidSeconds = await exportFor('android', join(REPO_ROOT, 'app'), androidDist);
  const app = bundleSize(appDist, appSeconds);
  const blank = bundleSize(blankDist, blankSeconds);
  const android = androidSize(androidDist, androidSeconds);
  log(`  exportes: app ${app.raw} B en ${appSeconds.toFixed(0)} s, en blanco ${blank.raw} B en ${blankSeconds.toFixed(0)} s, Android ${android.bundle} B en ${androidSeconds.toFixed(0)} s (${availableParallelism()} núcleos)`);

  const folder = mkdtempSync(join(tmpdir(), 'pliegora-bench-app-'));
  // The service sends the very export measured above, and its database lives in the temporary
  // folder, which is removed at the end.
  const service = await startServiceProcess({ sqlitePath: join(folder, 'pliegora.db'), seedDemo: true, env: { APP_DIST_DIR: appDist } });
  const { url: blankUrl, server } = await serveStatic(blankDist);
  const browser = await launchBrowser();
  try {
    const firstVisits: Transfer[] = [];
    const blankVisits: Transfer[] = [];
    for (let i = 0; i < runs; i++) {
      // A first visit ends on the sign-in screen; the blank app on its one text.
      const phone = await newPhone(browser);
      const page = await phone.newPage();
      firstVisits.push(await countTransfer(page, async () => {
        await page.goto(service.url, { waitUntil: 'commit' });
        await page.getByText('Continuar con Google').waitFor({ timeout: 60_000 });
      }));
      // Uses the same page as the app's visit, yet the other port makes every URL different, so
      // nothing cached from the app serves the blank one.
      blankVisits.push(await countTransfer(page, async () => {
        await page.goto(blankUrl, { waitUntil: 'commit' });
        await page.getByText('Hola').waitFor({ timeout: 30_000 });
      }));
      await phone.close();
    }

    // The reader chose a place before; signing in through the screen stores the token as the app does.
    const email = 'banco@example.com';
    // This token is used only for the request that sets the place. The page signs in later with
    // the same email, which is how it finds that place chosen.
    const session = (await (await fetch(`${service.url}/api/v1/auth/dev`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) })).json()) as { data: { token: string } };
    const places = (await (await fetch(`${service.url}/api/v1/locations`)).json()) as { data: { id: number }[] };
    await fetch(`${service.url}/api/v1/me/location`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.data.token}` },
      body: JSON.stringify({ location_id: places.data[0]!.id }),
    });
    const phone = await newPhone(browser);
    // Has to be registered before the page navigates. It then runs at the start of every document,
    // so each load begins with no mark of its own.
    await phone.addInitScript(WATCH_FOR_CARD);
    const page = await phone.newPage();
    await page.goto(service.url);
    await page.getByPlaceholder(/@/).fill(email);
    await page.getByText('Entrar', { exact: true }).click();
    // Waits until the feed is drawn, so the loop below starts from a completed sign-in.
    await page.waitForSelector(STORY_CARD, { state: 'attached', timeout: 60_000 });

    // The app and the blank app take turns, so a change in the machine's load falls on both alike.
    const cards: number[] = [];
    const appPaints: number[] = [];
    const blankPaints: number[] = [];
    const restored: Transfer[] = [];
    let facesIn = 0;
    for (let i = 0; i < runs; i++) {
      restored.push(await countTransfer(page, async () => {
        await coldNavigation(page, service.url);
        // Attached, not visible: the card counts once it is in the document, the same moment the
        // script in the page marks.
        await page.waitForSelector(STORY_CARD, { state: 'attached', timeout: 60_000 });
      }));
      // The mark, the paint entry and the font states live in the current document, so all three
      // are read before the blank app replaces it.
      cards.push(await page.evaluate(() => (window as unknown as { __firstCardAt: number }).__firstCardAt));
      appPaints.push(await firstPaint(page));
      const faces = await page.evaluate(() => (window as unknown as { __facesAtFirstCard: string[] }).__facesAtFirstCard);
      // A face still loading rules the run out; one the page has not asked for, 'unloaded', does
      // not.
      if (faces.every((status) => status !== 'loading')) facesIn += 1;
      await coldNavigation(page, blankUrl);
      await page.getByText('Hola').waitFor({ timeout: 30_000 });
      blankPaints.push(await firstPaint(page));
    }
    await phone.close();
    const restoredSession = medianTransfer(restored);
    // Served paths and paths on disk start differently, so only the file names are compared:
    // '/a/b/x.js' becomes 'x.js'.
    const startupNames = new Set(restoredSession.median.scripts.map((path) => path.split('/').pop()));
    const startupScripts = bundleSize(appDist, appSeconds, (path) => startupNames.has(path.split('/').pop()));
    return {
      app,
      blank,
      startupScripts,
      android,
      firstVisit: medianTransfer(firstVisits),
      restoredSession,
      blankVisit: medianTransfer(blankVisits),
      facesBeforeFirstCard: { loaded: facesIn, runs },
      firstStoryCard: timing(cards),
      appFirstPaint: timing(appPaints),
      blankFirstPaint: timing(blankPaints),
      viewport: VIEWPORT,
    };
  } finally {
    // The browser goes first, which ends its connections to both servers. The service is stopped
    // before the folder is deleted, because its database file is in there.
    await browser.close();
    server.close();
    await service.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}
