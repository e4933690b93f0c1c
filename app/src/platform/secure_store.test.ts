/*
 * Checks the device token store against an in-memory mock of expo-secure-store whose Map the tests
 * read directly. That Map is shared by the tests, so the second one starts from whatever the first
 * left there.
 */
import * as SecureStore from 'expo-secure-store';

import { tokenStore } from './secure_store';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  // A random wait under 5 ms before each operation lets a later call overtake an earlier one, so
  // the ordering test depends on the store queueing its calls rather than on lucky timing.
  const later = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
  return {
    items,
    getItemAsync: jest.fn(async (key: string) => (await later(), items.get(key) ?? null)),
    setItemAsync: jest.fn(async (key: string, value: string) => void (await later(), items.set(key, value))),
    deleteItemAsync: jest.fn(async (key: string) => void (await later(), items.delete(key))),
  };
});

const items = (SecureStore as unknown as { items: Map<string, string> }).items;

describe('the device token store', () => {
  it('keeps the token under the key "token" and nothing else', async () => {
    await tokenStore.write('T1');
    expect([...items.entries()]).toEqual([['token', 'T1']]);
    await expect(tokenStore.read()).resolves.toBe('T1');
    await tokenStore.remove();
    expect(items.size).toBe(0);
    await expect(tokenStore.read()).resolves.toBeNull();
  });

  it('applies a write and a removal started without waiting in the order they were started', async () => {
    void tokenStore.write('T1');
    void tokenStore.remove();
    await expect(tokenStore.read()).resolves.toBeNull();
    void tokenStore.remove();
    void tokenStore.write('T2');
    await expect(tokenStore.read()).resolves.toBe('T2');
  });
});
