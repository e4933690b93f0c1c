import type { ConfigContext, ExpoConfig } from 'expo/config';

// Required, not imported: the config loader compiles this file alone and leaves JSON to Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LINK_PATHS = require('./src/screens/link_paths.json') as { tabs: Record<string, string>; story: string };

type AndroidIntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * The app's own pages on the service's https origin, for Android to open in the app rather than in
 * the browser once the origin vouches for the app in /.well-known/assetlinks.json. None for an
 * address that is not https: Android verifies no other, and development builds use plain http.
 */
export function appLinkIntentFilters(baseUrl: string | undefined): AndroidIntentFilter[] {
  let url: URL;
  try {
    url = new URL((baseUrl ?? '').trim());
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' || url.hostname === '') return [];
  const at = url.port === '' ? { scheme: 'https', host: url.hostname } : { scheme: 'https', host: url.hostname, port: url.port };
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [...Object.values(LINK_PATHS.tabs).map((name) => ({ ...at, path: `/${name}` })), { ...at, pathPrefix: `/${LINK_PATHS.story}/` }],
    },
  ];
}

// app.json holds the settings; the service's address, a build setting, adds the Android app links.
export default ({ config }: ConfigContext): ExpoConfig => {
  const base = config as ExpoConfig;
  const filters = appLinkIntentFilters(process.env.EXPO_PUBLIC_API_BASE_URL);
  if (filters.length === 0) return base;
  return { ...base, android: { ...base.android, intentFilters: [...(base.android?.intentFilters ?? []), ...filters] } };
};
