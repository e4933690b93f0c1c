import { act } from '@testing-library/react-native';

/**
 * Fake timers for every test of the calling file: slides, tab switches and delays run on the
 * test's own clock, so a busy machine can neither cut them short nor make them late.
 */
export function withTestClock(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    // Whatever a test left scheduled runs inside act before the real clock returns.
    act(() => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });
}

/** Lets `ms` of the test clock pass inside act: the timers due by then fire and the work they start settles. */
export async function pass(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Starts the state on the test clock. The start may wait for the next frame, and on this clock a
 * frame comes only when the test lets time pass.
 */
export async function bootOnTestClock(state: { boot(): Promise<void>; readonly booting: boolean }): Promise<void> {
  const booted = state.boot();
  while (state.booting) await pass(16);
  await act(() => booted);
}
