/*
 * Checks that the wrapper starts one store read as it is created, gives that answer to the first
 * reader alone, and forgets it on a write or a removal. The tests change the token in the store
 * directly, past the wrapper, so the value that comes back tells an early answer from a fresh one,
 * and the read count confirms it.
 */
import type { TokenStore } from './secure_store';
import { readingAhead } from './token_read_ahead';

/** A store whose every read answers with the token held at the time it was asked. */
class CountingStore implements TokenStore {
  reads = 0;
  constructor(public token: string | null) {}
  read = jest.fn(async (): Promise<string | null> => {
    this.reads += 1;
    return this.token;
  });
  /**
   * `void` drops the value of the assignment, so the promise resolves to nothing, as the interface
   * asks.
   */
  write = jest.fn(async (next: string) => void (this.token = next));
  remove = jest.fn(async () => void (this.token = null));
}

const countingStore = (token: string | null) => new CountingStore(token);

describe('readingAhead', () => {
  it('reads at once, before anyone asks, and hands that answer to the first read', async () => {
    const store = countingStore('T0');
    const ahead = readingAhead(store);
    expect(store.reads).toBe(1);
    store.token = 'T1';
    await expect(ahead.read()).resolves.toBe('T0');
    expect(store.reads).toBe(1);
  });

  it('asks the store again for every later read', async () => {
    const store = countingStore('T0');
    const ahead = readingAhead(store);
    await ahead.read();
    store.token = 'T1';
    await expect(ahead.read()).resolves.toBe('T1');
    expect(store.reads).toBe(2);
  });

  it.each<[string, (store: TokenStore) => Promise<void>, string | null]>([
    ['a write', (store) => store.write('T2'), 'T2'],
    ['a removal', (store) => store.remove(), null],
  ])('drops the early answer after %s and reads what the store now holds', async (_case, change, expected) => {
    const store = countingStore('T0');
    const ahead = readingAhead(store);
    await change(ahead);
    await expect(ahead.read()).resolves.toBe(expected);
    expect(store.reads).toBe(2);
  });

  it('hands a failed early read to the first reader, and the next read tries again', async () => {
    const store = countingStore('T0');
    // Queued before the wrapper exists, because creating it starts the read that uses up this
    // single rejection; the second read gets the normal answer.
    store.read.mockRejectedValueOnce(new Error('keystore locked'));
    const ahead = readingAhead(store);
    await expect(ahead.read()).rejects.toThrow('keystore locked');
    await expect(ahead.read()).resolves.toBe('T0');
  });
});
