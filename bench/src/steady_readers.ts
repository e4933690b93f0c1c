// Readers at work on the service, in a process of their own, so that the bench process that times
// the new readers never waits behind the parsing of their answers. Started by burst_bench.ts over
// an IPC channel: it sends the plan, later 'stop', and gets back how each request went.
import { driveReaders } from '../../server/src/resilience/reader_traffic.js';

export type SteadyPlan = { baseUrl: string; tokens: string[]; storyIds: number[]; requestTimeoutMs: number };
export type SteadySummary = { latencies: number[]; statuses: number[] };
export type SteadyMessage = { started: true } | { summary: SteadySummary };

let stopping = false;
process.on('message', (message: SteadyPlan | 'stop') => {
  if (message === 'stop') {
    stopping = true;
    return;
  }
  void (async () => {
    const traffic = driveReaders({
      baseUrl: message.baseUrl,
      readers: message.tokens.map((token) => ({ token })),
      storyIds: message.storyIds,
      mix: { feed: 3, story: 3, chat: 1, interaction: 4 },
      durationMs: Number.MAX_SAFE_INTEGER / 2,
      maxRequestsPerReader: Number.MAX_SAFE_INTEGER,
      requestTimeoutMs: message.requestTimeoutMs,
      stop: () => stopping,
    });
    process.send!({ started: true } satisfies SteadyMessage);
    const log = await traffic;
    const summary: SteadySummary = { latencies: log.outcomes.map((o) => o.endedAt - o.startedAt), statuses: log.outcomes.map((o) => o.status) };
    process.send!({ summary } satisfies SteadyMessage, () => process.exit(0));
  })();
});
