/*
 * Checks the transparency page at two levels. The first group calls the renderer directly with
 * settings chosen here and searches the resulting HTML for sentences, constants and markup. The
 * second starts a service on each test database and requests the routes over HTTP, where status,
 * headers and the redirect can be seen. Expected figures come partly from the imported constants
 * and partly from literals, so some changes of value need an edit here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.js';
import * as interestConstants from '../interests/interest_constants.js';
import { describeEachDatabase } from '../testing/test_databases.js';
import { startTestService, type TestService } from '../testing/test_service.js';
import * as feedConstants from './feed_constants.js';
import { FEED_WEIGHTS } from './feed_constants.js';
import { escapeHtml, renderAdminPage, renderValue } from './admin_page.js';

describe('transparency page text', () => {
  // The three overrides reappear as literals in the tests below (45 días, 9 horas, 14 días). The
  // page is rendered once and shared; tests that need other settings render their own.
  const settings = loadSettings({}, { interactionRetentionDays: 45, feedHalfLifeHours: 9, sessionTtlDays: 14 });
  const html = renderAdminPage(settings);

  it('states each ranking weight as the ranking uses it', () => {
    for (const weight of Object.values(FEED_WEIGHTS)) expect(html).toContain(`${Math.round(weight * 100)}\u00a0%`);
    expect(html).toContain('Cercanía a tu ubicación · 30\u00a0%');
    expect(html).toContain('Tus intereses · 25\u00a0%');
  });

  it('prints every exported ranking and interest constant with its value', () => {
    // Walks the module namespaces just as the page does, so a newly exported constant is covered
    // without touching this test. The match starts at the code element, which means a constant
    // without a Spanish description passes as well.
    for (const [name, value] of [...Object.entries(feedConstants), ...Object.entries(interestConstants)]) {
      if (typeof value === 'function') continue;
      expect(html, name).toContain(`<code>${name}</code></th><td>${escapeHtml(renderValue(value))}</td>`);
    }
  });

  it('follows the settings it runs with', () => {
    expect(html).toContain('a los 45 días');
    expect(html).toContain('cada 9 horas');
    expect(html).toContain('caduca a los 14 días');
    expect(renderAdminPage(loadSettings({}, { sessionsPerReader: 7 }))).toContain('como mucho 7 sesiones abiertas');
    expect(html).toContain('<code>POST /api/v1/auth/logout</code>');
    // The AI wording needs both the base URL and the model; the shared page sets neither and must
    // show the other sentence.
    expect(renderAdminPage(loadSettings({}, { llmBaseUrl: 'http://llm.local/v1', llmModel: 'm' }))).toContain('activado el modo con IA');
    expect(html).toContain('funciona sin IA');
  });

  it.each([
    ['must-know first where it concerns the reader', /«Debes saber» van primero cuando te conciernen<\/strong>.*internacionales, las nacionales de tu país y las regionales o locales que ocurren cerca de ti \(cercanía de al menos 0,6, a unos 111 km o menos\)/],
    ['the neutral interest of a new reader', /mientras no sepamos nada de ti vale 0,5 \(neutral\)/],
    ['confirmed', /Confirmado<\/span>/],
    ['developing', /En desarrollo<\/span>/],
    ['unconfirmed', /No confirmado<\/span>/],
    ['contradictory versions', /Versiones contradictorias<\/span>/],
    ['archive photo', /FOTO DE ARCHIVO/],
    ['AI illustration', /ILUSTRACIÓN IA/],
    ['generic illustration', /<strong>ILUSTRACIÓN<\/strong>/],
    ['what the chat may do', /El chat<\/h2>\s*<p>Puede:/],
    ['what the chat may not do', /No puede:/],
    ['what is recorded', /Qué guardamos sobre ti/],
    ['the 30-day interest window', /últimos 30 días/],
    ['how to erase it', /Borrar mi historial de intereses/],
  ])('explains %s', (_topic, pattern) => {
    // The dot in these patterns does not match a line break, so the must-know paragraph has to
    // stay on one line of the template for the first pattern to match.
    expect(html).toMatch(pattern);
  });

  it('carries no script and fits a phone screen', () => {
    expect(html).not.toMatch(/<script|javascript:|\son[a-z]+\s*=/i);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain('<html lang="es">');
  });

  it('escapes what it interpolates', () => {
    // The ampersands of the new entities must not be escaped again: a second pass would turn &lt;
    // into &amp;lt;.
    expect(escapeHtml(`<b>"Tom" & 'Jerry'</b>`)).toBe('&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;');
  });
});

describeEachDatabase('transparency page route', (target) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(target);
  });
  afterAll(() => service.close());

  it('serves the page at /admin/ as HTML that allows no scripts, without sign-in', async () => {
    const res = await service.request({ method: 'GET', url: '/admin/' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'");
    expect(res.text).toContain('<h1>Transparencia</h1>');
  });

  it('sends /admin to /admin/', async () => {
    const res = await service.request({ method: 'GET', url: '/admin' });
    expect(res.status).toBe(301);
    expect(res.headers.location).toBe('/admin/');
  });
});
