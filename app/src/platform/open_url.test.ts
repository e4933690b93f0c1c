import * as Linking from 'expo-linking';

import * as nativeOpener from './open_url';
import * as webOpener from './open_url.web';

jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

const { transparencyUrl } = nativeOpener;
const openURL = jest.mocked(Linking.openURL);
const windowOpen = jest.fn();

beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { value: { open: windowOpen }, configurable: true });
});

beforeEach(() => {
  openURL.mockClear();
  windowOpen.mockClear();
});

const addresses: [string, boolean][] = [
  ['https://example.com/story?id=1', true],
  ['http://example.com', true],
  ['HTTPS://EXAMPLE.COM/', true],
  ['javascript:alert(1)', false],
  ['JavaScript://%0aalert(1)', false],
  ['file:///etc/passwd', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['mailto:redaccion@example.com', false],
  ['//example.com/no-scheme', false],
  [' https://example.com', false],
  ['https://', false],
  ['', false],
];

describe.each([
  ['Android', nativeOpener, () => openURL.mock.calls.map((call) => call[0])],
  ['browser', webOpener, () => windowOpen.mock.calls.map((call) => call[0])],
])('openExternalUrl on %s', (_platform, opener, opened) => {
  it.each(addresses)('%s opened: %p', async (url, expected) => {
    await opener.openExternalUrl(url);
    expect(opened()).toEqual(expected ? [url] : []);
  });
});

describe('openExternalUrl', () => {
  it('opens the browser tab without a handle back to the app', async () => {
    await webOpener.openExternalUrl('https://example.com');
    expect(windowOpen).toHaveBeenCalledWith('https://example.com', '_blank', 'noopener,noreferrer');
  });

  it('swallows a device that cannot open the page', async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(nativeOpener.openExternalUrl('https://example.com')).resolves.toBeUndefined();
  });
});

describe('transparencyUrl', () => {
  it.each([
    ['https://api.pliegora.es/api/v1', 'https://api.pliegora.es/admin/'],
    ['http://localhost:8080/api/v1', 'http://localhost:8080/admin/'],
    ['https://noticias.example.com:8443/api/v1/', 'https://noticias.example.com:8443/admin/'],
    ['HTTPS://Example.com/api/v1', 'https://Example.com/admin/'],
    ['https://user:secret@example.com/api/v1', 'https://example.com/admin/'],
    ['https://example.com?x=1', 'https://example.com/admin/'],
    ['not a url', ''],
  ])('%s gives %p', (base, expected) => {
    expect(transparencyUrl(base)).toBe(expected);
  });

  it('is the same on both platforms', () => {
    expect(webOpener.transparencyUrl).toBe(nativeOpener.transparencyUrl);
  });
});
