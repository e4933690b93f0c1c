import { serialQueue } from './serial_queue';

export type TokenStore = {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
};

/** The records the store keeps: the key under one id, the sealed token under another. */
export type SecretRecords = {
  get(id: string): Promise<unknown>;
  put(id: string, value: unknown): Promise<void>;
  /** Stores only when the id is free; false when another writer got there first. */
  add(id: string, value: unknown): Promise<boolean>;
  delete(id: string): Promise<void>;
};

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const KEY_ID = 'token-key';
const TOKEN_ID = 'token';
const IV_BYTES = 12;
// Binds the ciphertext to its purpose, so it cannot pass for another record.
const ADDITIONAL_DATA = new TextEncoder().encode('pliegora:token');

function isAesKey(v: unknown): v is CryptoKey {
  return typeof CryptoKey !== 'undefined' && v instanceof CryptoKey && v.algorithm.name === 'AES-GCM';
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && iv.buffer instanceof ArrayBuffer && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

/**
 * The token sealed with AES-GCM under a key that script can use but never read out
 * (non-extractable), kept beside it in the browser's IndexedDB. Unlike localStorage, the key
 * material is unreachable even to code running in the page.
 */
export function createEncryptedTokenStore(openRecords: () => Promise<SecretRecords>, subtle: SubtleCrypto = crypto.subtle): TokenStore {
  const inOrder = serialQueue();

  async function key(records: SecretRecords, create: boolean): Promise<CryptoKey | null> {
    const stored = await records.get(KEY_ID);
    if (isAesKey(stored)) return stored;
    if (!create) return null;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (stored !== undefined) {
      // Whatever sits under the key's id is no usable key; a token sealed under it is lost anyway.
      await records.put(KEY_ID, fresh);
      return fresh;
    }
    if (await records.add(KEY_ID, fresh)) return fresh;
    // Another tab stored its key first: use that one, or its tokens could not be read.
    const winner = await records.get(KEY_ID);
    return isAesKey(winner) ? winner : null;
  }

  async function read(): Promise<string | null> {
    const records = await openRecords();
    const sealed = await records.get(TOKEN_ID);
    if (!isSealed(sealed)) return null;
    const sealingKey = await key(records, false);
    if (sealingKey === null) return null;
    try {
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: ADDITIONAL_DATA }, sealingKey, sealed.data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // A token sealed under a lost or replaced key, or altered, is no token.
      return null;
    }
  }

  async function write(token: string): Promise<void> {
    const records = await openRecords();
    const sealingKey = await key(records, true);
    if (sealingKey === null) throw new Error('No se pudo preparar la clave del almacén seguro');
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: ADDITIONAL_DATA }, sealingKey, new TextEncoder().encode(token));
    await records.put(TOKEN_ID, { iv, data } satisfies Sealed);
  }

  async function remove(): Promise<void> {
    const records = await openRecords();
    await records.delete(TOKEN_ID);
  }

  return {
    read: () => inOrder(read),
    write: (token) => inOrder(() => write(token)),
    remove: () => inOrder(remove),
  };
}

const DB_NAME = 'pliegora-secure-store';
const OBJECT_STORE = 'secrets';

function indexedDbRecords(db: IDBDatabase): SecretRecords {
  function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(OBJECT_STORE, mode);
      const request = op(transaction.objectStore(OBJECT_STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  }
  return {
    get: (id) => run('readonly', (store) => store.get(id)),
    put: (id, value) => run('readwrite', (store) => store.put(value, id)).then(() => undefined),
    add: (id, value) =>
      run('readwrite', (store) => store.add(value, id)).then(
        () => true,
        (error: unknown) => {
          if (error instanceof DOMException && error.name === 'ConstraintError') return false;
          throw error;
        },
      ),
    delete: (id) => run('readwrite', (store) => store.delete(id)),
  };
}

function indexedDbOpener(): () => Promise<SecretRecords> {
  let opening: Promise<SecretRecords> | null = null;
  return () => {
    opening ??= new Promise<SecretRecords>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version of the app upgrade the database; the next call reopens it.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(indexedDbRecords(db));
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
}

export const tokenStore: TokenStore = createEncryptedTokenStore(indexedDbOpener());
