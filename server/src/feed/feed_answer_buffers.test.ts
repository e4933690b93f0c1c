/*
 * Checks that lending buffers to feed answers does not mix their bytes. The first group writes
 * pages through `feedAnswer` and follows the lending by the idle count and by the memory an
 * envelope sits on. The second drives a listening service over a raw socket: one reader stops
 * reading until answers queue on the server, another reader's pages are written meanwhile, and the
 * queued answers are then compared with the text read beforehand.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerBuffers } from '../http/answer_buffers.js';
import { addStories, insertFixture } from '../testing/fixture_newsroom.js';
import { TEST_DATABASES } from '../testing/test_databases.js';
import { signIn, startTestService, type TestReader, type TestService } from '../testing/test_service.js';
import { feedAnswer } from '../testing/feed_items_answer.js';

const HOUR = 3_600_000;

describe('buffers lent to answers', () => {
  const page = (score: number) => [{ head: Buffer.from('{"id":1,"tier":'), ranked: { tier: 'hero' as const, must_know: false, reasons: ['Publicada hace 2 h'], breakdown: { geo: 0, impact: 0, recency: 0, interest: 0 }, score } }];

  it('never lends a buffer whose answer has not been sent, and lends it again once it has', () => {
    const buffers = new AnswerBuffers();
    const first = feedAnswer(page(0.25), false, buffers);
    // A copy, because the envelope is a view of the lent buffer: comparing it with itself would
    // not show an overwrite by the second page.
    const kept = Buffer.from(first.envelope);
    const second = feedAnswer(page(0.75), true, buffers);
    expect(first.envelope.equals(kept)).toBe(true);
    expect(second.envelope.buffer).not.toBe(first.envelope.buffer);
    first.sent?.();
    expect(buffers.idle).toBe(1);
    const third = feedAnswer(page(0.5), false, buffers);
    expect(third.envelope.buffer).toBe(first.envelope.buffer);
    expect(buffers.idle).toBe(0);
  });

  it('moves a page larger than the buffer it started in, giving back the smaller one, and keeps no more idle buffers than it may', () => {
    const buffers = new AnswerBuffers(1, 16);
    // In `writeFeed` these reasons reserve 10 × 134 + 90 × 140 + 100 × 146 = 28,540 bytes, at six
    // per character plus two quotes, against a first guess of about 1.3 KB for the page, so it has
    // to move.
    const reasons = Array.from({ length: 200 }, (_, i) => `Ocurre a ${i} km de Cádiz`);
    const ranked = { ...page(0.5)[0]!.ranked, reasons };
    const answer = feedAnswer([{ head: Buffer.from('{"id":1,"tier":'), ranked }], false, buffers);
    const { breakdown, score } = ranked;
    const items = [{ id: 1, tier: 'hero', must_know: false, reasons, breakdown, score }];
    expect(answer.envelope.toString('utf8')).toBe(JSON.stringify({ data: { items, personalized: false } }));
    // The outgrown buffer is already back while the larger one is still out; when that one returns
    // too, the count stays at 1.
    expect(buffers.idle).toBe(1);
    answer.sent?.();
    expect(buffers.idle).toBe(1);
  });
});

// Answers in one HTTP response after another on a socket, each body by its Content-Length.
function bodiesOf(bytes: Buffer): string[] {
  const bodies: string[] = [];
  let at = 0;
  for (;;) {
    const end = bytes.indexOf('\r\n\r\n', at);
    if (end < 0) return bodies;
    const head = bytes.subarray(at, end).toString('latin1');
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1]);
    // A body that has not arrived in full ends the count, so this can be called again as more
    // bytes come in.
    if (end + 4 + length > bytes.length) return bodies;
    bodies.push(bytes.subarray(end + 4, end + 4 + length).toString('utf8'));
    at = end + 4 + length;
  }
}

const until = async (what: string, condition: () => boolean) => {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 2000) throw new Error(`No llegó a pasar: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

// A reader whose connection takes its answers slowly keeps them in the network's queue for a while;
// the pages of other readers written meanwhile must not land in the buffers still being sent.
describe('GET /feed to a reader who reads slowly', () => {
  let service: TestService;
  let slow: TestReader;
  let other: TestReader;
  let url: URL;

  beforeAll(async () => {
    service = await startTestService(TEST_DATABASES[0]!);
    const now = service.clock.now();
    const fixture = await insertFixture(service.db, now);
    await addStories(
      service.db,
      now,
      Array.from({ length: 40 }, (_, i) => ({
        category_id: i % 2 === 0 ? fixture.categories.cultura : fixture.categories.politica,
        title: `Noticia ${i} ${'con un título largo '.repeat(8)}`,
        latitude: 37 + i / 10,
        longitude: -6 + i / 7,
        impact_level: 1 + (i % 5),
        published_at: new Date(now.getTime() - i * 1.3 * HOUR).toISOString(),
      })),
    );
    slow = await signIn(service, { locationId: fixture.locations.sevilla });
    // Another continent, so nearness ranks the stories differently and one reader's bytes inside
    // the other's answer would be noticed.
    other = await signIn(service, { locationId: fixture.locations.lima });
    url = new URL(await service.app.listen({ host: '127.0.0.1', port: 0 }));
  });
  afterAll(async () => {
    await service?.close();
  });

  it('sends every answer as it was written, whatever was written after it', async () => {
    const feedOf = async (reader: TestReader) => (await service.request({ method: 'GET', url: '/api/v1/feed', token: reader.token, headers: { host: url.host } })).text;
    const want = await feedOf(slow);
    const wantOther = await feedOf(other);
    expect(wantOther).not.toBe(want);

    const served: Socket[] = [];
    service.app.server.on('connection', (socket: Socket) => served.push(socket));
    const client = connect(Number(url.port), url.hostname);
    await new Promise((resolve) => client.once('connect', resolve));
    // With the client not reading, the network's own buffers fill first; after that the answers
    // stay in the server socket's queue, where `writableLength` counts them.
    client.pause();
    await until('the service takes the connection', () => served.length === 1);
    const request = `GET /api/v1/feed HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${slow.token}\r\n\r\n`;
    // Until the network holds no more and answers wait in the service's queue.
    let sent = 0;
    for (let wave = 0; served[0]!.writableLength === 0; wave++) {
      if (wave > 400) throw new Error('The connection never filled up');
      client.write(request.repeat(50));
      sent += 50;
      // Stops waiting when bytes queue up, or when about the whole wave has been written and
      // another is needed. The product counts characters without headers, so it is somewhat under
      // the real size.
      await until('the service answers or waits', () => served[0]!.writableLength > 0 || served[0]!.bytesWritten >= sent * want.length);
    }
    for (let i = 0; i < 40; i++) expect(await feedOf(other)).toBe(wantOther);
    // Had the queue emptied by now, the other reader's pages would not have been written alongside
    // unsent answers and the test would prove nothing.
    expect(served[0]!.writableLength).toBeGreaterThan(0);

    const chunks: Buffer[] = [];
    client.on('data', (chunk: Buffer) => chunks.push(chunk));
    // After `pause()`, adding a `data` listener does not start the flow by itself.
    client.resume();
    await until('every answer arrives', () => bodiesOf(Buffer.concat(chunks)).length >= sent);
    client.destroy();
    const bodies = bodiesOf(Buffer.concat(chunks));
    expect(bodies).toHaveLength(sent);
    expect(bodies.filter((body) => body !== want)).toEqual([]);
  });
});
