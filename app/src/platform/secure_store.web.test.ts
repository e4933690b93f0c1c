/*
 * Exercises the encrypted token store through its read, write and remove, while looking into the
 * Map beneath to check or spoil what was stored. Each test builds its own records, and each store
 * made over them gets its own queue, so two stores over one Map behave like two tabs. The cases
 * cover round trips, what the Map holds, damaged records, call order and a race for the key.
 */
import { createEncryptedTokenStore } from './secure_store.web';
import type { SecretRecords } from './secure_store.web';

// IndexedDB itself is exercised by the browser journeys; here the records live in a Map, and the
// encryption is Node's real WebCrypto.

function memoryRecords(): { records: SecretRecords; map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  // A timer pause makes each operation really asynchronous, so calls from two stores can
  // interleave.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  const records: SecretRecords = {
    get: async (id) => (await tick(), map.get(id)),
    put: async (id, value) => void (await tick(), map.set(id, value)),
    add: async (id, value) => {
      await tick();
      // No await separates this check from the set, so of two racing adds exactly one returns
      // true, as the contract of add requires.
      if (map.has(id)) return false;
      map.set(id, value);
      return true;
    },
    delete: async (id) => void (await tick(), map.delete(id)),
  };
  return { records, map };
}

function storeOver(records: SecretRecords) {
  return createEncryptedTokenStore(() => Promise.resolve(records));
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

describe('the browser token store', () => {
  it('gives back the token it was given, and nothing before or after', async () => {
    const { records } = memoryRecords();
    const store = storeOver(records);
    await expect(store.read()).resolves.toBeNull();
    await store.write('eyJhbGciOi.ñandú.🔑');
    await expect(store.read()).resolves.toBe('eyJhbGciOi.ñandú.🔑');
    await store.remove();
    await expect(store.read()).resolves.toBeNull();
  });

  it('keeps no readable token and seals every write with a fresh 12-byte IV', async () => {
    const { records, map } = memoryRecords();
    const store = storeOver(records);
    await store.write('secreto-123');
    const first = map.get('token') as Sealed;
    await store.write('secreto-123');
    const second = map.get('token') as Sealed;
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    for (const value of map.values()) expect(JSON.stringify(value)).not.toContain('secreto');
    // JSON.stringify renders an ArrayBuffer as {}, so the ciphertext needs its own search; latin1
    // turns each byte into one character.
    expect(Buffer.from(second.data).toString('latin1')).not.toContain('secreto');
  });

  it('keeps one AES-GCM key that can be used but never exported', async () => {
    const { records, map } = memoryRecords();
    const store = storeOver(records);
    await store.write('a');
    const key = map.get('token-key') as CryptoKey;
    await store.write('b');
    // The second write must find the stored key and reuse it; toBe compares identity, so a newly
    // generated key would fail here.
    expect(map.get('token-key')).toBe(key);
    expect(key.algorithm.name).toBe('AES-GCM');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    ['an altered ciphertext', (map: Map<string, unknown>) => {
      const sealed = map.get('token') as Sealed;
      const data = new Uint8Array(sealed.data.slice(0));
      data[0] ^= 1;
      map.set('token', { iv: sealed.iv, data: data.buffer });
    }],
    ['another IV', (map: Map<string, unknown>) => {
      const sealed = map.get('token') as Sealed;
      // Still 12 bytes long, so the record passes the shape check and it is decryption that fails.
      map.set('token', { iv: new Uint8Array(12), data: sealed.data });
    }],
    ['a replaced key', async (map: Map<string, unknown>) => {
      map.set('token-key', await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    }],
    ['a lost key', (map: Map<string, unknown>) => void map.delete('token-key')],
    ['a token stored in clear', (map: Map<string, unknown>) => void map.set('token', 'eyJ-en-claro')],
  ])('treats %s as no token', async (_name, spoil) => {
    const { records, map } = memoryRecords();
    const store = storeOver(records);
    await store.write('T1');
    await spoil(map);
    await expect(store.read()).resolves.toBeNull();
  });

  it('replaces a record under the key id that is no key, and works on', async () => {
    const { records, map } = memoryRecords();
    // The id is already taken, so add would return false; the store has to overwrite with put to
    // get a working key.
    map.set('token-key', 'no soy una clave');
    const store = storeOver(records);
    await store.write('T2');
    await expect(store.read()).resolves.toBe('T2');
  });

  it('applies writes and removals started without waiting in the order they were started', async () => {
    const { records } = memoryRecords();
    const store = storeOver(records);
    void store.write('T1');
    void store.remove();
    await expect(store.read()).resolves.toBeNull();
    void store.remove();
    void store.write('T2');
    await expect(store.read()).resolves.toBe('T2');
  });

  it('lets two tabs that write at once agree on one key', async () => {
    const { records, map } = memoryRecords();
    const tabA = storeOver(records);
    const tabB = storeOver(records);
    // Both tabs can find no key and generate one each; the tab whose add returns false rereads the
    // winner's key, so either tab can open whichever token was written last.
    await Promise.all([tabA.write('A'), tabB.write('B')]);
    expect(map.get('token-key')).toBeDefined();
    const stored = await tabA.read();
    expect(['A', 'B']).toContain(stored);
    await expect(tabB.read()).resolves.toBe(stored);
  });
});
