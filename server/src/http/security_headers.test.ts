/*
 * Collects answers of many kinds, from API successes and refusals to app files, pictures and the
 * transparency page, and checks that they carry the protective headers. A minimal app build is
 * written to a temporary directory before the service starts on it, and is removed once the
 * service has closed. Most requests go through the test helper, while the last test writes to a
 * raw socket to send a request that is not valid HTTP.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASES } from '../testing/test_databases.js';
import { signIn, startTestService, type TestReader, type TestRequest, type TestService } from '../testing/test_service.js';
import { API_CONTENT_SECURITY_POLICY } from './security_headers.js';

describe('security headers', () => {
  let dist: string;
  let service: TestService;
  let reader: TestReader;
  beforeAll(async () => {
    // mkdtempSync adds random characters to the prefix, so runs side by side do not share a
    // directory.
    dist = mkdtempSync(join(tmpdir(), 'pliegora-dist-'));
    mkdirSync(join(dist, '_expo'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pliegora</title>');
    writeFileSync(join(dist, '_expo', 'entry.js'), 'console.log(1)');
    service = await startTestService(TEST_DATABASES[0]!, { appDistDir: dist });
    reader = await signIn(service);
  });
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The requests are functions because this table is built while tests are being collected, before
  // beforeAll has signed in; reading reader.token at that point would throw.
  const answers: [string, () => TestRequest, number][] = [
    ['a public answer', () => ({ method: 'GET', url: '/api/v1/auth/config' }), 200],
    ['a reader answer', () => ({ method: 'GET', url: '/api/v1/me', token: reader.token }), 200],
    ['a refused session', () => ({ method: 'GET', url: '/api/v1/me', token: 'x'.repeat(43) }), 401],
    ['an unreadable body', () => ({ method: 'POST', url: '/api/v1/auth/dev', rawBody: '{' }), 400],
    ['a body too large', () => ({ method: 'POST', url: '/api/v1/auth/dev', rawBody: `{"email":"${'a'.repeat(70_000)}"}` }), 413],
    ['a missing endpoint', () => ({ method: 'GET', url: '/api/v1/no-existe' }), 404],
    ['the app page', () => ({ method: 'GET', url: '/feed' }), 200],
    ['a file of the build', () => ({ method: 'GET', url: '/_expo/entry.js' }), 200],
    ['a picture', () => ({ method: 'GET', url: '/media/archivo_estadio.svg' }), 200],
    ['a missing picture', () => ({ method: 'GET', url: '/media/no-existe.svg' }), 404],
    ['the transparency page', () => ({ method: 'GET', url: '/admin/' }), 200],
  ];

  it.each(answers)('come with %s', async (_case, request, status) => {
    const res = await service.request(request());
    // The status shows that a case reached the answer it is named after. The 43-letter token is
    // well formed, so it is looked up and found unknown; the 70,000-letter e-mail must fail on
    // size; and /feed, which has no file in the build, must still give a page.
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Only this directive is checked for all the cases, since the rest of the policy differs
    // between the API and the app page.
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  it('let the API load nothing, and the app page only its own scripts and what Google sign-in needs', async () => {
    expect((await service.request({ method: 'GET', url: '/api/v1/auth/config' })).headers['content-security-policy']).toBe(API_CONTENT_SECURITY_POLICY);
    const page = String((await service.request({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Turns the policy into a map from directive name to its list of sources, so "object-src
    // 'none'" becomes object-src with one entry and can be compared exactly.
    const directives = new Map(page.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
    // toEqual fixes the full list and its order, so adding a script source to the policy means
    // changing this test too.
    expect(directives.get('script-src')).toEqual(["'self'", 'https://apis.google.com']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(page).not.toMatch(/unsafe-eval/);
    expect(directives.get('frame-src')).toContain('https://*.firebaseapp.com');
  });

  it('come with the answers to requests the HTTP parser refuses', async () => {
    const address = new URL(await service.app.listen({ host: '127.0.0.1', port: 0 }));
    const raw = await new Promise<string>((resolve, reject) => {
      // "Bad Header" has no colon, so Node's HTTP parser rejects the request before any route or
      // request hook runs, and the headers have to be written by whatever answers that failure.
      const socket = connect(Number(address.port), address.hostname, () => socket.write('GET /api/v1/auth/config HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      // Waits for the close and not the first chunk, so the whole answer is collected; the test
      // therefore also needs the service to end the connection after refusing.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400/);
    // The names are matched with their capitals because this is the text as sent, not headers that
    // a client has lower-cased.
    expect(raw).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
    expect(raw).toContain(`\r\nContent-Security-Policy: ${API_CONTENT_SECURITY_POLICY}\r\n`);
  });
});
