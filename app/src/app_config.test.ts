/*
 * Checks that the Expo configuration claims Android app links only for an https service address,
 * and that the claimed paths match the app's own navigation. The filter builder is tested directly
 * with accepted and refused addresses, then the whole configuration is built through `withBaseUrl`
 * and compared with app.json.
 */
import { findFocusedRoute } from '@react-navigation/native';
import type { ExpoConfig } from 'expo/config';

import appConfig, { appLinkIntentFilters } from '../app.config';
import appJson from '../app.json';
import { ARTICLE_ROUTE, stateForPath } from './screens/links';

const STATIC = appJson.expo as ExpoConfig;
/**
 * Builds the configuration under a given address and puts the variable back in `finally`, so a
 * throwing build cannot leak its address into later tests. An absent value is deleted, since
 * assigning undefined to `process.env` would store the text "undefined".
 */
const withBaseUrl = (baseUrl: string | undefined): ExpoConfig => {
  const before = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (baseUrl === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
  try {
    return appConfig({ config: STATIC, projectRoot: __dirname, staticConfigPath: null, packageJsonPath: null });
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = before;
  }
};

describe('Android app links on the service\'s origin', () => {
  it.each([
    ['a plain https address', 'https://noticias.example.com/api/v1', { scheme: 'https', host: 'noticias.example.com' }],
    ['one with a port', 'https://noticias.example.com:8443/api/v1', { scheme: 'https', host: 'noticias.example.com', port: '8443' }],
    ['one with blanks and capitals', '  https://Noticias.Example.com/api/v1 ', { scheme: 'https', host: 'noticias.example.com' }],
    ['one behind a path', 'https://example.com/pliegora/api/v1', { scheme: 'https', host: 'example.com' }],
  ])('%s claims the tabs and the stories, verified', (_case, baseUrl, at) => {
    expect(appLinkIntentFilters(baseUrl)).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [
          { ...at, path: '/chat' },
          { ...at, path: '/para-ti' },
          { ...at, path: '/perfil' },
          { ...at, pathPrefix: '/noticia/' },
        ],
      },
    ]);
  });

  it.each([
    ['plain http, as a development build has', 'http://localhost:8080/api/v1'],
    ['no address', undefined],
    ['an empty one', ''],
    ['not an address', 'noticias.example.com/api/v1'],
    ['another scheme', 'pliegora://noticia/1'],
  ])('%s claims nothing', (_case, baseUrl) => {
    expect(appLinkIntentFilters(baseUrl)).toEqual([]);
  });

  it('every address it claims opens a page of the app', () => {
    // A filter's `data` may be one object or a list; wrapping it and flattening gives a list in
    // both cases.
    const data = [appLinkIntentFilters('https://noticias.example.com/api/v1')[0].data ?? []].flat();
    // A prefix is no complete address, so an id is added: "/noticia/" becomes "/noticia/42", which
    // must open the article route.
    const paths = data.map((d) => (d.pathPrefix !== undefined ? `${d.pathPrefix}42` : (d.path ?? '')));
    // The names stand in the order of the filter's entries: /chat, /para-ti, /perfil, then the
    // story.
    expect(paths.map((path) => findFocusedRoute(stateForPath(path)!)?.name)).toEqual(['Chat', 'Feed', 'Profile', ARTICLE_ROUTE]);
  });

  it('the build\'s configuration is app.json plus the links, only when the address is https', () => {
    const linked = withBaseUrl('https://noticias.example.com/api/v1');
    expect(linked.android?.package).toBe(STATIC.android?.package);
    expect(linked.scheme).toBe(STATIC.scheme);
    expect(linked.plugins).toEqual(STATIC.plugins);
    expect(linked.android?.intentFilters).toEqual(appLinkIntentFilters('https://noticias.example.com/api/v1'));
    // Without an https address the result must equal app.json as a whole, so an added empty filter
    // list would fail here.
    expect(withBaseUrl(undefined)).toEqual(STATIC);
    expect(withBaseUrl('http://localhost:8080/api/v1')).toEqual(STATIC);
  });
});
