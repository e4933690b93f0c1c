/*
 * Checks modelPrompt as a pure function, then drives askModel through the real fetch against a
 * fake chat-completions server. The second suite shares one server, started once and closed at the
 * end; before each test its request log is emptied and the settings are rebuilt, so a test may
 * override a setting without affecting the next. Tests that reach the server set model.reply
 * before asking, then inspect the returned outcome or the recorded request.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NewsItemJson } from '@pliegora/contract';
import type { Candidate } from './answer.js';
import { answerWith, startFakeModel, type FakeModel } from '../testing/fake_model_server.js';
import { askModel, modelPrompt, type ModelOutcome, type ModelSettings } from './model_answer.js';

/**
 * Because of the cast, a field that NewsItemJson requires but this literal lacks is no compile
 * error; code that starts reading it would get undefined here.
 */
function candidate(id: number, title: string, lead: string, verification_status = 'confirmado'): Candidate {
  const item = { id, title, lead, summary: null, place_label: 'Zaragoza', published_at: '2026-03-01T08:00:00.000Z', verification_status, verification_help: '', has_contradiction: false };
  return { item: item as NewsItemJson, body: `${lead} Más detalles de la noticia ${id}.`, tags: [], contradicted: false };
}

const strike = candidate(11, 'La huelga de metro se mantiene', 'Los sindicatos confirman los paros del lunes.');
/**
 * The only story not marked confirmado, so an answer citing both stories should carry an
 * uncertainty note that names this title.
 */
const budget = candidate(12, 'El pleno aprueba el presupuesto', 'El ayuntamiento dedicará 40 millones a vivienda.', 'en_desarrollo');
const given = [strike, budget];

describe('modelPrompt', () => {
  it('holds the given stories with their marks, and only those', () => {
    const prompt = modelPrompt([strike]);
    expect(prompt).toContain('[n:11] La huelga de metro se mantiene');
    expect(prompt).toContain('Los sindicatos confirman los paros del lunes.');
    // The closing bracket matters: the prompt's fixed instructions hold the sample mark [n:123],
    // which a bare "[n:12" would match.
    expect(prompt).not.toContain('[n:12]');
    expect(prompt).not.toContain('presupuesto');
  });
});

describe('askModel against a chat-completions server', () => {
  let model: FakeModel;
  let settings: ModelSettings;
  // Reads settings when called, so a test can replace them right up to the moment it asks.
  const ask = (history = [{ role: 'user' as const, content: '¿Qué pasa con el metro?' }]): Promise<ModelOutcome> =>
    askModel(fetch, settings, '¿Y el presupuesto?', history, given);

  beforeAll(async () => {
    model = await startFakeModel();
  });
  afterAll(() => model.close());
  beforeEach(() => {
    model.requests.length = 0;
    settings = { baseUrl: model.baseUrl, model: 'modelo-prueba', apiKey: 'clave-secreta', timeoutMs: 2000 };
  });

  it('sends the stories, the history and the question, and keeps a good answer', async () => {
    // Cites 12 before 11, the reverse of the order in given, so the check on citation ids shows
    // that they follow the text.
    model.reply = answerWith('El pleno dedicará 40 millones a vivienda [n:12], mientras sigue la huelga [n:11].');
    const outcome = await ask();
    expect(outcome).toMatchObject({
      answer: {
        answer: 'El pleno dedicará 40 millones a vivienda [n:12], mientras sigue la huelga [n:11].',
        mode: 'ia',
        no_coverage: false,
        uncertainty: expect.stringContaining('«El pleno aprueba el presupuesto»'),
      },
    });
    // The condition only narrows the type; without an answer the match above has already failed.
    if ('answer' in outcome) expect(outcome.answer.citations.map((c) => c.id)).toEqual([12, 11]);

    const [request] = model.requests;
    expect(request?.url).toBe('/v1/chat/completions');
    expect(request?.headers.authorization).toBe('Bearer clave-secreta');
    // toMatchObject ignores extra object keys but compares array lengths, so exactly these three
    // messages must arrive, in this order.
    expect(request?.body).toMatchObject({
      model: 'modelo-prueba',
      messages: [
        { role: 'system', content: expect.stringContaining('[n:11]') },
        { role: 'user', content: '¿Qué pasa con el metro?' },
        { role: 'user', content: '¿Y el presupuesto?' },
      ],
    });
  });

  it('sends no key when none is set', async () => {
    settings = { ...settings, apiKey: null };
    model.reply = answerWith('La huelga sigue [n:11].');
    await ask();
    expect(model.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('removes marks of stories it was not given and lists the rest', async () => {
    // 404 is not in given: its mark goes together with the space before it, while the words of the
    // claim stay.
    model.reply = answerWith('La huelga sigue [n:11] y el alcalde dimite [n:404].');
    const outcome = await ask();
    expect(outcome).toMatchObject({ answer: { answer: 'La huelga sigue [n:11] y el alcalde dimite.' } });
    if ('answer' in outcome) expect(outcome.answer.citations.map((c) => c.id)).toEqual([11]);
  });

  // The status row carries a well-cited text, which shows that a 500 is refused whatever its body
  // says. The handler that does nothing leaves the request open until askModel aborts it. With
  // satisfies each row is checked but keeps its narrower type, so expected.failure can be read
  // without ruling out an answer first.
  it.each([
    ['an error status', answerWith('La huelga sigue [n:11].', 500), { failure: 'status', status: 500 }],
    ['a body that is not JSON', (_r, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('<html>'), { failure: 'bad_response' }],
    ['an answer of another shape', (_r, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"choices":[]}'), { failure: 'bad_response' }],
    ['an answer that cites nothing', answerWith('No lo sé.'), { failure: 'no_citations' }],
    ['an answer citing only other stories', answerWith('Hubo elecciones [n:99].'), { failure: 'no_citations' }],
    ['no answer in time', () => {}, { failure: 'timeout' }],
    [
      'headers in time but the body too late',
      (_r, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The headers have arrived, so fetch resolves with a 200; the response is never ended, and
        // the timeout must strike while the body is being read.
        res.write('{"choices":');
      },
      { failure: 'timeout' },
    ],
  ] satisfies [string, FakeModel['reply'], ModelOutcome][])('gives up on %s', async (_case, reply, expected) => {
    // Short only where the wait is the point; a busy machine must not turn a quick refusal into a timeout.
    settings = { ...settings, timeoutMs: expected.failure === 'timeout' ? 300 : 10_000 };
    model.reply = reply;
    // toEqual rejects extra defined properties, so a status may appear only in the row that
    // expects one.
    expect(await ask()).toEqual(expected);
  });

  it('gives up on a server that cannot be reached', async () => {
    // Listening on port 0 lets the system pick a free port. The promise resolves only once the
    // probe has closed, so the connection is refused rather than accepted.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    settings = { ...settings, baseUrl: `http://127.0.0.1:${port}/v1` };
    expect(await ask()).toEqual({ failure: 'unreachable' });
  });
});
