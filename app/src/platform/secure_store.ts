/*
 * Keeps one token in expo-secure-store under a fixed key. Reads, writes and removals share one
 * serial queue, so each starts only after the one before it has settled, whether that succeeded or
 * failed.
 */
import * as SecureStore from 'expo-secure-store';

import { serialQueue } from './serial_queue';

export type TokenStore = {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
};

const TOKEN_KEY = 'token';

// The platform keystore: encrypted at rest and readable by this app alone.
function createSecureTokenStore(): TokenStore {
  const inOrder = serialQueue();
  return {
    read: () => inOrder(() => SecureStore.getItemAsync(TOKEN_KEY)),
    write: (token) => inOrder(() => SecureStore.setItemAsync(TOKEN_KEY, token)),
    remove: () => inOrder(() => SecureStore.deleteItemAsync(TOKEN_KEY)),
  };
}

export const tokenStore: TokenStore = createSecureTokenStore();
