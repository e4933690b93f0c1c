/*
 * Runs the real service as a child process and drives a phone-sized Chromium against it, so that
 * journeys exercise both together. The service is started on a free local port with its own
 * temporary directory, and counts as up once an HTTP request is answered well. Tests can then look
 * into the same SQLite file through connections of their own. The last function ties both lives to
 * the hooks of the enclosing describe: service first, then browser, and the reverse on the way
 * out.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * Two levels above this file's directory, e2e/src: the folder that holds both server and app.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Listening on port 0 makes the system choose a free port. The number is read before closing,
 * because a closed server has no address, and handed over only once the port is released.
 */
async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

// The real service on a temporary SQLite file, with the demo newsroom and the browser build of the app.
export class System {
  private child: ChildProcess | null = null;
  private output = '';
  readonly dir = mkdtempSync(join(tmpdir(), 'pliegora-e2e-'));
  readonly dbPath = join(this.dir, 'pliegora.db');
  port = 0;

  constructor(private readonly env: Record<string, string> = {}) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    // The port is chosen once, so a start after a stop keeps the same origin and pages already
    // open still point at the service.
    if (this.port === 0) this.port = await freePort();
    this.output = '';
    // In the environment below later entries win: the caller's values override these settings,
    // which override what the test process inherited.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: join(ROOT, 'server'),
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        SQLITE_PATH: this.dbPath,
        DATABASE_URL: '',
        DEV_LOGIN: 'true',
        APP_DIST_DIR: join(ROOT, 'app', 'dist'),
        LOG_LEVEL: 'warn',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are read for the error messages below; reading also keeps the child from
    // blocking on a full pipe.
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child = child;
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`El servicio terminó al arrancar:\n${this.output}`);
      try {
        // While nothing listens, fetch throws and the loop tries again after 200 ms; an answer
        // that is not ok is retried too, up to 60 seconds.
        const answer = await fetch(`${this.origin}/api/v1/auth/config`);
        if (answer.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`El servicio no arrancó a tiempo:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolveStop) => {
      child.once('exit', () => resolveStop());
      child.kill('SIGTERM');
      // SIGKILL follows if SIGTERM has not ended the child in 5 seconds. The timer is unref'd so
      // that it does not hold the test process open.
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  }

  // Reads the service's database directly, as the newsroom would, to check what was stored.
  query<T>(sql: string, ...params: unknown[]): T[] {
    const db = new BetterSqlite3(this.dbPath, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  // Changes the database behind the service's back, to set up situations such as a revoked session.
  exec(sql: string, ...params: unknown[]): void {
    const db = new BetterSqlite3(this.dbPath, { fileMustExist: true });
    try {
      // The service may hold the write lock; wait up to 5 seconds for it instead of failing at
      // once.
      db.pragma('busy_timeout = 5000');
      db.prepare(sql).run(...params);
    } finally {
      db.close();
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    // Only after the stop, since the service has its database in this directory.
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export type Phone = { browser: Browser; context: BrowserContext; page: Page; close(): Promise<void> };

// A phone-sized browser; each call starts with empty storage, like a fresh install.
export async function openPhone(): Promise<Phone> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true, locale: 'es-ES' });
  const page = await context.newPage();
  // The service's Content-Security-Policy must let the app run: anything it blocks fails the journey.
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close();
      // Thrown after the browser is closed, so the failure leaves no browser running.
      if (blocked.length > 0) throw new Error(`La política de seguridad de contenidos bloqueó:\n${blocked.join('\n')}`);
    },
  };
}

export async function devSignIn(page: Page, email: string): Promise<void> {
  await page.getByPlaceholder(/@/).fill(email);
  await page.getByText('Entrar', { exact: true }).click();
}

export type Journey = { readonly system: System; readonly phone: Phone; readonly page: Page };

// One service and one fresh phone for the enclosing describe: started before its tests, closed and removed after them.
export function journeyOnService(env: Record<string, string> = {}): Journey {
  const system = new System(env);
  let phone: Phone | undefined;
  before(async () => {
    await system.start();
    phone = await openPhone();
  });
  after(async () => {
    await phone?.close();
    await system.dispose();
  });
  // The phone exists only once the before hook has run. Read page and phone inside hooks or tests:
  // destructuring them in the describe body would throw, while system is there from the start.
  const started = (): Phone => {
    if (!phone) throw new Error('El teléfono aún no está abierto');
    return phone;
  };
  return {
    system,
    get phone() {
      return started();
    },
    get page() {
      return started().page;
    },
  };
}
