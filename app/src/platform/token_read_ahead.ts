import type { TokenStore } from './secure_store';

/**
 * The store with its first read already started. The entry file creates it before the rest of
 * the app's code is evaluated, so the stored token (IndexedDB and WebCrypto in the browser, the
 * keystore on Android) is on its way meanwhile. The first read takes that answer; a write or a
 * removal makes it stale, and any later read asks the store again.
 */
export function readingAhead(store: TokenStore): TokenStore {
  let ahead: Promise<string | null> | null = store.read();
  // Whoever reads first hears of its failure.
  ahead.catch(() => undefined);
  return {
    read: () => {
      const answer = ahead ?? store.read();
      ahead = null;
      return answer;
    },
    write: (token) => {
      ahead = null;
      return store.write(token);
    },
    remove: () => {
      ahead = null;
      return store.remove();
    },
  };
}
