import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_DATABASES } from '../testing/test_databases.js';
import { startTestService, type TestService } from '../testing/test_service.js';

describe('web build and pictures', () => {
  let dist: string;
  let service: TestService;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'pliegora-dist-'));
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pliegora</title>');
    writeFileSync(join(dist, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    service = await startTestService(TEST_DATABASES[0]!, { appDistDir: dist });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/feed', '/news/12', '/perfil?x=1'])('answers the app page for the route %s', async (url) => {
    const res = await service.request({ method: 'GET', url });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.text).toContain('<title>Pliegora</title>');
  });

  it('serves the files that exist', async () => {
    expect((await service.request({ method: 'GET', url: '/_expo/static/js/entry.js' })).text).toBe('console.log(1)');
    expect((await service.request({ method: 'GET', url: '/media/archivo_estadio.svg' })).headers['content-type']).toMatch(/svg/);
  });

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
