/*
 * Checks what a browser gets from the service for the built web app and the story pictures, down
 * to bytes and headers. The first suite serves a bare hand-written build to tell app routes from
 * missing files. The others use writeExport, whose folder compressExport has filled with .br and
 * .gz copies: one suite looks at those copies on disk, one at appCacheControl alone, and the last
 * at both working together in real responses. Each folder belongs to its own suite and is deleted
 * once the service reading it has closed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressExport } from '../../../app/scripts/compress_export.mjs';
import { TEST_DATABASES } from '../testing/test_databases.js';
import { startTestService, type TestService } from '../testing/test_service.js';
import { appCacheControl } from './static_files.js';

describe('web build and pictures', () => {
  let dist: string;
  let service: TestService;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'pliegora-dist-'));
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    // The build is mounted only if the folder holds index.html, so the page has to be written
    // before the service starts.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pliegora</title>');
    writeFileSync(join(dist, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    service = await startTestService(TEST_DATABASES[0]!, { appDistDir: dist });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Only the root has a file behind it; the other routes answer 200 because index.html is sent in
  // their place.
  it.each(['/', '/feed', '/news/12', '/perfil?x=1'])('answers the app page for the route %s', async (url) => {
    const res = await service.request({ method: 'GET', url });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.text).toContain('<title>Pliegora</title>');
  });

  it('serves the files that exist', async () => {
    expect((await service.request({ method: 'GET', url: '/_expo/static/js/entry.js' })).text).toBe('console.log(1)');
    // This picture comes from the repository's media folder, not from the temporary build, so the
    // test needs that file to stay there.
    expect((await service.request({ method: 'GET', url: '/media/archivo_estadio.svg' })).headers['content-type']).toMatch(/svg/);
  });

  // The rule matches api, media or _expo followed by a slash, a question mark or the end of the
  // address, hence the bare /api and /_expo and the odd /media?x=1.
  it.each(['/media/no-existe.svg', '/media/', '/media?x=1', '/_expo/static/js/entry-viejo.js', '/_expo', '/api/v1/no-existe', '/api'])(
    'answers a missing %s with a Spanish 404, not the app page',
    async (url) => {
      const res = await service.request({ method: 'GET', url });
      expect(res.status).toBe(404);
      expect(res.text).not.toContain('<title>');
      expect(res.json).toEqual({ message: 'No existe ese recurso.' });
    },
  );
});

/**
 * Both names carry 32 hexadecimal digits, the script's after a hyphen and the font's after a dot;
 * the cache rule takes either mark and asks for at least 16 digits.
 */
const SCRIPT = '/_expo/static/js/web/index-6bc1b0102d2e58d0b6aecc43d46ea748.js';
const FONT = '/assets/fonts/Inter-400.0a1b2c3d4e5f60718293a4b5c6d7e8f9.woff2';
const IMMUTABLE = 'public, max-age=31536000, immutable';

// A small web export: a page, a script long enough to compress, an unhashed icon, a font.
function writeExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pliegora-static-'));
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><html lang="es"><head><title>Pliegora</title></head><body><div id="root"></div><script src="${SCRIPT}" defer></script></body></html>`,
    [SCRIPT.slice(1)]: 'console.log("Pliegora");\n'.repeat(400),
    'favicon.ico': Buffer.alloc(600, 7),
    [FONT.slice(1)]: Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4]),
  };
  for (const [name, body] of Object.entries(files)) {
    // The closing '..' cancels the file's own name, which leaves the parent folder to create.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  compressExport(dir);
  return dir;
}

describe('export compression', () => {
  let dir: string;
  beforeAll(() => {
    dir = writeExport();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that decompress to the file', () => {
    const original = readFileSync(join(dir, SCRIPT));
    expect(brotliDecompressSync(readFileSync(join(dir, SCRIPT + '.br')))).toEqual(original);
    expect(gunzipSync(readFileSync(join(dir, SCRIPT + '.gz')))).toEqual(original);
  });

  it('leaves WOFF2 fonts alone, they are compressed already', () => {
    expect(existsSync(join(dir, FONT + '.br'))).toBe(false);
    expect(existsSync(join(dir, FONT + '.gz'))).toBe(false);
  });
});

describe('cache rule of the web build', () => {
  // The .br row passes because the pattern lets several extensions follow the hash. In face.js the
  // four letters are too few, and no dot or hyphen stands before them.
  it.each([
    [SCRIPT, IMMUTABLE],
    [SCRIPT + '.br', IMMUTABLE],
    ['/assets/node_modules/x/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf', IMMUTABLE],
    [FONT, IMMUTABLE],
    ['/index.html', 'no-cache'],
    ['/index.html.gz', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    // A word that happens to be hexadecimal is no hash.
    ['/assets/face.js', 'no-cache'],
  ])('%s → %s', (path, expected) => {
    expect(appCacheControl(path)).toBe(expected);
  });
});

// Static files do not touch the database: one database is enough.
describe('the web build as served', () => {
  let dir: string;
  let service: TestService;
  beforeAll(async () => {
    dir = writeExport();
    service = await startTestService(TEST_DATABASES[0]!, { appDistDir: dir });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Sending no Accept-Encoding at all is a case of its own, apart from asking for identity.
  async function get(url: string, acceptEncoding?: string) {
    return service.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
  }

  // Vary is expected on the plain answers too: without it a shared cache could hand a stored
  // brotli body to a client that cannot read it.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ] as const)('a script asked with Accept-Encoding %p is sent as %p', async (accept, encoding, decode) => {
    const response = await get(SCRIPT, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
    expect(decode(response.rawPayload).toString()).toBe(readFileSync(join(dir, SCRIPT), 'utf8'));
  });

  it.each([['/'], ['/index.html'], ['/feed/para-ti']])('the page at %s is revalidated on every visit', async (url) => {
    const response = await get(url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    // The fallback page for /feed/para-ti is sent as plain bytes, while a file served directly may
    // arrive as brotli, so the header decides how to read the body.
    const body = response.headers['content-encoding'] === 'br' ? brotliDecompressSync(response.rawPayload) : response.rawPayload;
    expect(body.toString()).toContain('<div id="root">');
  });

  it('a hashed font is cached for good and sent as it is', async () => {
    const response = await get(FONT, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
  });
});
