/*
 * Checks which origin the service writes into picture addresses and how loadSettings reads
 * PUBLIC_BASE_URL. Two services started once cover the configured and the unconfigured case, each
 * with its own reader and fixture, and their requests carry a Host chosen by the test. One case
 * listens on a real port, because the fallback address is read from the connection's socket. The
 * settings group needs no service and calls loadSettings directly.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.js';
import { insertFixture, type Fixture } from '../testing/fixture_newsroom.js';
import { TEST_DATABASES } from '../testing/test_databases.js';
import { dataOf, signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';

// The picture address of one story as the service writes it, asked for under `host`.
async function pictureUrl(service: TestService, reader: TestReader, fixture: Fixture, host?: string): Promise<string> {
  const item = dataOf(
    await service.request({ method: 'GET', url: `/api/v1/news/${fixture.stories.complete}`, token: reader.token, headers: host ? { host } : {} }),
  ) as { image: { url: string } };
  return item.image.url;
}

describe('addresses written into answers', () => {
  let open: TestService;
  let fixed: TestService;
  // Keeps for each service the reader and fixture made on it, in the order pictureUrl takes them,
  // so picture() can spread the pair.
  const readers = new Map<TestService, [TestReader, Fixture]>();
  beforeAll(async () => {
    open = await startTestService(TEST_DATABASES[0]!, { host: '10.1.2.3' });
    fixed = await startTestService(TEST_DATABASES[0]!, { publicBaseUrl: 'https://noticias.example.com' });
    for (const service of [open, fixed]) {
      const fixture = await insertFixture(service.db, service.clock.now());
      readers.set(service, [await signIn(service), fixture]);
    }
  });
  afterAll(async () => {
    await open.close();
    await fixed.close();
  });
  const picture = (service: TestService, host?: string) => pictureUrl(service, ...readers.get(service)!, host);

  it.each(['localhost:8080', 'noticias.example.com', 'interno.local:9000', 'atacante.example', 'localhost.atacante.example'])(
    'with PUBLIC_BASE_URL, writes it whatever the Host (%s)',
    async (host) => {
      // With a base address set, publicAddress returns it without looking at the request, so local
      // and foreign hosts give the same result.
      expect(await picture(fixed, host)).toBe('https://noticias.example.com/media/fx.svg');
    },
  );

  // LOCALHOST is lower-cased by hostName. [::1] loses its brackets for the lookup and gets them
  // back because isIP reports 6. app.localhost names no port, so none is written.
  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['LOCALHOST:18080', 'http://localhost:18080'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['app.localhost', 'http://app.localhost'],
    ['10.1.2.3:8080', 'http://10.1.2.3:8080'],
  ])('without it, keeps a Host that names this service (%s)', async (host, origin) => {
    expect(await picture(open, host)).toBe(`${origin}/media/fx.svg`);
  });

  it.each(['atacante.example', 'atacante.example:8080', 'localhost.atacante.example', '10.1.2.4', '0.0.0.0:8080', 'localhost:8080/x', 'localhost:8080@atacante.example'])(
    'without it, never writes a Host it does not answer to (%s)',
    async (host) => {
      const url = await picture(open, host);
      // The fallback uses the socket's own address and port, or localhost and the configured port
      // where the socket gives none, so the test accepts either name with any port.
      expect(url).toMatch(/^http:\/\/(localhost|127\.0\.0\.1):\d+\/media\/fx\.svg$/);
      expect(url).not.toContain('atacante');
    },
  );

  it.each(['atacante.example', '0.0.0.0:8080'])('answers a Host of %s on a real connection with the address the connection came in on', async (host) => {
    const service = await startTestService(TEST_DATABASES[0]!);
    try {
      const fixture = await insertFixture(service.db, service.clock.now());
      const reader = await signIn(service);
      // Port 0 lets the system pick a free port; listen returns the resulting origin, which the
      // picture address must start with.
      const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
      const body = await new Promise<string>((resolve, reject) => {
        // The connection goes to the listening address while the Host header names another, so the
        // two can be told apart in the answer.
        const req = httpRequest(`${address}/api/v1/news/${fixture.stories.complete}`, {
          headers: { host, authorization: `Bearer ${reader.token}` },
        });
        req.on('response', (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end();
      });
      expect((JSON.parse(body) as { data: { image: { url: string } } }).data.image.url).toBe(`${address}/media/fx.svg`);
    } finally {
      await service.close();
    }
  });
});

describe('PUBLIC_BASE_URL', () => {
  // A trailing slash is dropped because paths such as /media/fx.svg bring their own, while a path
  // in the base address is kept: /pliegora/ becomes /pliegora.
  it.each([
    ['', null],
    ['https://noticias.example.com', 'https://noticias.example.com'],
    ['https://noticias.example.com/', 'https://noticias.example.com'],
    ['https://example.com/pliegora/', 'https://example.com/pliegora'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('reads %j as %j', (raw, expected) => {
    expect(loadSettings({ PUBLIC_BASE_URL: raw }).publicBaseUrl).toBe(expected);
  });

  // In order: no scheme, a scheme other than http or https, a query, a fragment, and no host.
  it.each(['noticias.example.com', 'ftp://noticias.example.com', 'https://noticias.example.com/?a=1', 'https://noticias.example.com/#x', 'https://'])(
    'refuses %j naming the setting',
    (raw) => {
      expect(() => loadSettings({ PUBLIC_BASE_URL: raw })).toThrow(/PUBLIC_BASE_URL/);
    },
  );
});
