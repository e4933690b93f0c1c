export type SerialQueue = <T>(work: () => Promise<T>) => Promise<T>;

// The token's writes and removals are started without being awaited; running them one after
// another keeps their order, so a sign-out right after a sign-in never ends with a token stored.
export function serialQueue(): SerialQueue {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const next = last.then(work, work);
    last = next.catch(() => undefined);
    return next;
  };
}
