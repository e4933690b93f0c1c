/*
 * Produces HTTP load against a running service and records how each request ended. `driveReaders`
 * runs one or more lanes per reader; a lane draws a request kind by weight, builds the call, sends
 * it and appends an outcome, plus an acknowledged entry when an interaction comes back with an id.
 * Request failures become outcomes instead of exceptions. The tokens and story ids it needs can be
 * obtained beforehand with `signInReader` and then `feedStoryIds`. `newReadersAtOnce` takes a
 * separate path through `node:http`, because it must control the connection itself.
 */
import { INTERACTION_EVENTS } from '@pliegora/contract';
import { request } from 'node:http';
import { seededRandom } from '../testing/seeded_random.js';

// Readers using the service over real sockets, as the app does: the feed, a story, a question,
// interaction reports. Every answer is kept, so a test can say what was acknowledged and what failed.
export type RequestKind = 'feed' | 'story' | 'chat' | 'interaction' | 'interests' | 'config';

export type TrafficReader = { token: string };

export type Outcome = {
  kind: RequestKind;
  reader: number;
  // 0 when no HTTP answer came (refused or reset connection, time-out).
  status: number;
  message: string | null;
  // What the caller's `phase` said when the request went out.
  phase: string;
  // performance.now() when the request went out and when its answer (or failure) was in.
  startedAt: number;
  endedAt: number;
};

/**
 * `id` comes from the service's answer, while `newsId` and `event` are what was sent; `reader` is
 * an index into the plan's `readers`.
 */
export type Acknowledged = { id: number; reader: number; newsId: number; event: string };

export type TrafficLog = { outcomes: Outcome[]; acknowledged: Acknowledged[] };

export type TrafficPlan = {
  baseUrl: string;
  readers: readonly TrafficReader[];
  storyIds: readonly number[];
  // Relative weights of the request kinds.
  mix: Partial<Record<RequestKind, number>>;
  durationMs: number;
  /**
   * Shared by the reader's lanes: 10 with a concurrency of 3 means 10 requests in total, not 30.
   */
  maxRequestsPerReader: number;
  // Connections per reader at a time; the whole load is readers × this.
  concurrency?: number;
  requestTimeoutMs?: number;
  phase?: () => string;
  // Ends the traffic before its time is up.
  stop?: () => boolean;
  // Told of each acknowledged interaction as it comes, so a caller can wait for the stream to be under way.
  onAcknowledged?: (total: number) => void;
};

export const QUESTIONS = [
  '¿Qué pasa con la huelga?',
  '¿Qué se sabe del presupuesto?',
  '¿Cómo va la sequía y los embalses?',
  '¿Qué dijo el ayuntamiento sobre la vivienda?',
  '¿Hay novedades en las elecciones?',
  '¿Quién ganó el mundial de fútbol de 1998?',
];

// Re-exported: the resilience tests seed their own choices with it too.
export { seededRandom };

type Call = { method: 'GET' | 'POST'; path: string; body?: unknown; interaction?: { newsId: number; event: string } };

/**
 * With six items, a draw of 0.5 gives index 3. An empty list gives `undefined` and throws, which
 * in `driveReaders` rejects the whole run, since calls are built outside its `try`.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  const item = list[Math.floor(rand() * list.length)];
  if (item === undefined) throw new Error('No hay nada entre lo que elegir.');
  return item;
}

function callFor(kind: RequestKind, rand: () => number, storyIds: readonly number[]): Call {
  switch (kind) {
    case 'feed':
      return { method: 'GET', path: '/api/v1/feed' };
    case 'story':
      return { method: 'GET', path: `/api/v1/news/${pick(rand, storyIds)}` };
    case 'chat':
      return { method: 'POST', path: '/api/v1/chat', body: { message: pick(rand, QUESTIONS), history: [] } };
    case 'interests':
      return { method: 'GET', path: '/api/v1/me/interests' };
    case 'config':
      return { method: 'GET', path: '/api/v1/auth/config' };
    case 'interaction': {
      const newsId = pick(rand, storyIds);
      const event = pick(rand, INTERACTION_EVENTS);
      // Only `read` carries a dwell time, a whole number from 0 to 599.
      const body = event === 'read' ? { event, news_id: newsId, dwell_seconds: Math.floor(rand() * 600) } : { event, news_id: newsId };
      return { method: 'POST', path: '/api/v1/interactions', body, interaction: { newsId, event } };
    }
  }
}

/**
 * Walks the weights, subtracting each from a draw scaled to their total. With feed 3 and chat 1, a
 * draw of 0.5 becomes 2 and falls below zero at feed; 0.8 becomes 3.2, leaves 0.2 after feed and
 * lands on chat. Kinds with zero weight are dropped first.
 */
function kindPicker(mix: TrafficPlan['mix']): (rand: () => number) => RequestKind {
  const entries = Object.entries(mix).filter(([, w]) => (w ?? 0) > 0) as [RequestKind, number][];
  const total = entries.reduce((sum, [, w]) => sum + w, 0);
  const last = entries.at(-1);
  if (!last) throw new Error('La mezcla de peticiones no pide ninguna.');
  return (rand) => {
    let r = rand() * total;
    for (const [kind, w] of entries) {
      r -= w;
      if (r < 0) return kind;
    }
    // Reached only if rounding in the subtractions leaves the remainder at zero or just above.
    return last[0];
  };
}

function messageOf(json: unknown): string | null {
  if (typeof json !== 'object' || json === null) return null;
  const message = (json as { message?: unknown }).message;
  return typeof message === 'string' ? message : null;
}

function interactionId(json: unknown): number | null {
  if (typeof json !== 'object' || json === null) return null;
  const data = (json as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const id = (data as { id?: unknown }).id;
  return Number.isSafeInteger(id) ? (id as number) : null;
}

export async function driveReaders(plan: TrafficPlan): Promise<TrafficLog> {
  const outcomes: Outcome[] = [];
  const acknowledged: Acknowledged[] = [];
  const deadline = Date.now() + plan.durationMs;
  const pickKind = kindPicker(plan.mix);
  const timeoutMs = plan.requestTimeoutMs ?? 15_000;
  // Checked only before a request goes out, so those in flight finish and the run can outlast
  // `durationMs` by about one request time-out.
  const done = () => Date.now() >= deadline || (plan.stop?.() ?? false);

  const lane = async (reader: number, seed: number, budget: { left: number }) => {
    const rand = seededRandom(seed);
    const token = plan.readers[reader]?.token;
    if (token === undefined) throw new Error(`No hay lector ${reader} en el plan.`);
    while (budget.left > 0 && !done()) {
      // Nothing is awaited between the check and this decrement, so lanes sharing the budget can't
      // overspend it.
      budget.left--;
      const kind = pickKind(rand);
      const call = callFor(kind, rand, plan.storyIds);
      const outcome: Outcome = { kind, reader, status: 0, message: null, phase: plan.phase?.() ?? '', startedAt: performance.now(), endedAt: 0 };
      try {
        const res = await fetch(plan.baseUrl + call.path, {
          method: call.method,
          headers: { authorization: `Bearer ${token}`, ...(call.body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: call.body === undefined ? undefined : JSON.stringify(call.body),
          signal: AbortSignal.timeout(timeoutMs),
        });
        // Set before the body is read: if the connection breaks midway, the outcome keeps the real
        // status and gets the error as its message.
        outcome.status = res.status;
        const text = await res.text();
        let json: unknown = null;
        try {
          json = JSON.parse(text);
        } catch {
          outcome.message = `(no JSON) ${text.slice(0, 200)}`;
        }
        // `??=` keeps the non-JSON note when parsing has failed.
        outcome.message ??= messageOf(json);
        if (call.interaction && res.status >= 200 && res.status < 300) {
          const id = interactionId(json);
          // A success without a usable id is not counted as acknowledged, but leaves a trace in
          // the outcome.
          if (id === null) outcome.message = `interacción aceptada sin id: ${text.slice(0, 200)}`;
          else {
            acknowledged.push({ id, reader, ...call.interaction });
            plan.onAcknowledged?.(acknowledged.length);
          }
        }
      } catch (error) {
        outcome.message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      }
      outcome.endedAt = performance.now();
      // Outcomes are appended as requests finish, so their order is not that of `startedAt`.
      outcomes.push(outcome);
    }
  };

  const concurrency = plan.concurrency ?? 1;
  const lanes: Promise<void>[] = [];
  plan.readers.forEach((_, reader) => {
    const budget = { left: plan.maxRequestsPerReader };
    // Each lane gets a fixed seed, so its sequence of draws repeats between runs: reader 0, lane 0
    // has seed 1, and reader 2, lane 1 has 2 × 7919 + 104729 + 1 = 120568. How far each lane gets
    // still depends on timing.
    for (let c = 0; c < concurrency; c++) lanes.push(lane(reader, reader * 7919 + c * 104729 + 1, budget));
  });
  await Promise.all(lanes);
  return { outcomes, acknowledged };
}

// How many answers of each status, by request kind: the failure message of a load test.
export function statusTable(outcomes: readonly Outcome[]): Record<string, Record<number, number>> {
  // Two feed answers with 200 and one without an answer give `{ feed: { 0: 1, 200: 2 } }`.
  const table: Record<string, Record<number, number>> = {};
  for (const o of outcomes) {
    const row = (table[o.kind] ??= {});
    row[o.status] = (row[o.status] ?? 0) + 1;
  }
  return table;
}

type Answer = { status: number; json: unknown };

/**
 * Unlike `driveReaders`, a network failure or time-out rejects here. A body that is not JSON is
 * returned as plain text in `json`.
 */
export async function callJson(baseUrl: string, method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const res = await fetch(baseUrl + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

/**
 * Accepts exactly 200, so even a 201 throws. Arrays pass the object check, which is how the list
 * of locations gets through.
 */
function dataOf(answer: Answer, what: string): Record<string, unknown> {
  const data = typeof answer.json === 'object' && answer.json !== null ? (answer.json as { data?: unknown }).data : undefined;
  if (answer.status !== 200 || typeof data !== 'object' || data === null) throw new Error(`${what}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return data as Record<string, unknown>;
}

// A reader signed in through the development sign-in, with a reading location chosen.
export async function signInReader(baseUrl: string, email: string): Promise<TrafficReader> {
  const session = dataOf(await callJson(baseUrl, 'POST', '/api/v1/auth/dev', undefined, { email }), 'POST /auth/dev');
  const token = session.token as string;
  const locations = dataOf(await callJson(baseUrl, 'GET', '/api/v1/locations'), 'GET /locations') as unknown as { id: number }[];
  // Spreads readers by the length of their address: 17 characters and 5 locations pick index 2.
  // With no locations the remainder is `NaN`, the lookup gives `undefined` and the next line
  // throws.
  const location = locations[email.length % locations.length];
  if (!location) throw new Error('El servicio no ofrece ninguna ubicación.');
  // The result is dropped; `dataOf` is called so that a refused location stops the sign-in.
  dataOf(await callJson(baseUrl, 'PUT', '/api/v1/me/location', token, { location_id: location.id }), 'PUT /me/location');
  return { token };
}

// The ids of the stories a reader can open, from the feed.
export async function feedStoryIds(baseUrl: string, reader: TrafficReader): Promise<number[]> {
  const feed = dataOf(await callJson(baseUrl, 'GET', '/api/v1/feed', reader.token), 'GET /feed');
  return (feed.items as { id: number }[]).map((i) => i.id);
}

export type FirstAnswer = { reader: number; status: number; message: string | null; startedAt: number; endedAt: number };

// Readers who arrive all at once: each opens a connection of its own (no pooled socket to reuse)
// and asks for its feed; the time to that first answer is what a new reader waits.
export function newReadersAtOnce(baseUrl: string, readers: readonly TrafficReader[], timeoutMs: number): Promise<FirstAnswer[]> {
  const url = new URL('/api/v1/feed', baseUrl);
  return Promise.all(
    readers.map(
      (reader, index) =>
        new Promise<FirstAnswer>((resolve) => {
          const answer: FirstAnswer = { reader: index, status: 0, message: null, startedAt: performance.now(), endedAt: 0 };
          const done = (message: string | null) => {
            // Several events can report the end of one request; the first one fixes the time and
            // message.
            if (answer.endedAt > 0) return;
            answer.endedAt = performance.now();
            answer.message = message;
            resolve(answer);
          };
          // `agent: false` gives the request a one-off agent, so no open socket is shared between
          // readers.
          const req = request(url, { agent: false, headers: { authorization: `Bearer ${reader.token}`, connection: 'close' } }, (res) => {
            answer.status = res.statusCode ?? 0;
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            // The time is taken once the whole body is in, not at the headers. The body is
            // consumed even for a 200, because `end` would not arrive otherwise.
            res.on('end', () => done(answer.status === 200 ? null : messageOf(safeJson(Buffer.concat(chunks).toString('utf8')))));
            res.on('error', (error) => done(`${error.name}: ${error.message}`));
          });
          // This timer measures socket inactivity and does not end the request by itself;
          // destroying it with an error does, and the `error` handler then settles the answer.
          req.setTimeout(timeoutMs, () => req.destroy(new Error(`sin respuesta en ${timeoutMs} ms`)));
          // Resolves instead of rejecting, so one failed reader does not hide the others' answers
          // behind a rejected `Promise.all`.
          req.on('error', (error) => {
            answer.status = 0;
            done(`${error.name}: ${error.message}`);
          });
          req.end();
        }),
    ),
  );
}

/**
 * Unparseable text becomes `null`, for which `messageOf` also gives `null`, so an odd error body
 * can't throw inside the `end` handler.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
