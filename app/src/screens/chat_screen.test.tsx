/*
 * Renders the chat screen on top of a fake backend and checks both what is drawn and which
 * requests go out. chatBackend signs a reader in and parks each question in asks, so a test
 * decides when an answer lands and can look at the screen while it is pending. The render and
 * press helpers run inside act, which lets promise work finish and the screen redraw before the
 * next expectation. Tests then compare the backend's call log with the bubbles, the field and the
 * buttons on screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../api/api_client';
import { AppUser } from '../models/models';
import { AppStateProvider } from '../state/app_state';
import type { Backend, Call, Deferred } from '../testing/fake_backend';
import { MADRID, SEVILLA, deferred, fakeBackend, refuse, userJson, wire } from '../testing/fake_backend';
import { buildTheme } from '../theme';
import { openArticle } from './open_article';
import { ChatScreen, QUESTION_MAX_LENGTH } from './chat_screen';

// Jest hoists this call above the imports, so the screen under test receives the mock and a tap on
// a citation only records its arguments.
jest.mock('./open_article', () => ({ openArticle: jest.fn() }));
// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));

/**
 * Only the type changes here: this is the same function the screen calls, now with its mock
 * methods visible to TypeScript.
 */
const openArticleMock = jest.mocked(openArticle);

/**
 * The two cities share no question, so finding one of these texts on screen tells which location's
 * list is drawn.
 */
const MADRID_QUESTIONS = ['¿Qué pasa con el metro de Madrid?', '¿Cuándo abre la nueva biblioteca?', '¿Cómo va la huelga de limpieza?'];
const SEVILLA_QUESTIONS = ['¿Qué se sabe de la Feria de Abril?', '¿Cómo está el Guadalquivir?', '¿Hay cortes en Triana?'];

/**
 * A cited news item in the shape the server sends it, with snake_case keys. Only id and title
 * differ between stories, since those are what the tests look up.
 */
function story(id: number, title: string): Record<string, unknown> {
  return {
    id,
    title,
    category: { id: 1, name: 'local', color: '#1D4ED8' },
    scope: 'local',
    place_label: 'Madrid',
    verification_status: 'confirmado',
    source_count: 2,
  };
}

/**
 * The citations stand in the same order as their markers in the text: 42 first, 17 second. The
 * transcript test relies on this when it presses "Cita 2" and expects story 17.
 */
const ANSWER = {
  answer: 'El metro abre de noche los sábados[n:42]. La línea 5 cierra por obras[n:17].',
  mode: 'sin_ia',
  mode_label: 'Respuesta sin IA: extractos de noticias publicadas',
  uncertainty: null,
  no_coverage: false,
  citations: [story(42, 'Metro nocturno los sábados'), story(17, 'Obras en la línea 5')],
  disclaimer: 'Comprueba siempre las fuentes.',
};

/**
 * asks holds one deferred per posted question, in posting order. An Error stored in suggestionsFor
 * makes the load for that location fail.
 */
type Chat = Backend & { asks: Deferred<unknown>[]; suggestionsFor: Map<number, string[] | Error> };

// A signed-in reader in Madrid; every question waits on a promise the test settles.
function chatBackend(): Chat {
  const backend = fakeBackend(false);
  const asks: Deferred<unknown>[] = [];
  // Each test gets its own map, so overwriting a city's entry does not leak into the next test.
  const suggestionsFor = new Map<number, string[] | Error>([
    [MADRID.id, MADRID_QUESTIONS],
    [SEVILLA.id, SEVILLA_QUESTIONS],
  ]);
  // Setting the user directly gives the screen a location on its very first render, without a
  // sign-in step adding requests to the call log.
  backend.state.user = AppUser.fromJson(wire(userJson(MADRID)));
  backend.api.route = async (call: Call) => {
    if (call.method === 'GET' && call.path === '/chat/suggestions') {
      // The location is read when the request arrives, not when the backend is built, so the same
      // route answers with Seville's list once the reader has moved there.
      const list = suggestionsFor.get(backend.state.user?.location?.id ?? -1);
      // The stored Error is only a marker. It is never thrown itself: it ends in the same refusal
      // as a location without a list.
      if (list === undefined || list instanceof Error) return refuse('Error 500');
      return wire(list);
    }
    if (call.method === 'POST' && call.path === '/chat') {
      const answer = deferred<unknown>();
      // The deferred is stored before its promise is handed back, so asks[0] exists as soon as the
      // first question has been posted.
      asks.push(answer);
      return answer.promise;
    }
    if (call.method === 'PUT' && call.path === '/me/location') {
      // Any id other than Seville's leads back to Madrid.
      const location = call.body?.location_id === SEVILLA.id ? SEVILLA : MADRID;
      return wire(userJson(location));
    }
    if (call.method === 'POST' && call.path === '/interactions') return wire({});
    // A request the tests did not foresee is refused with its path in the message instead of being
    // left pending.
    return refuse('ruta inesperada ' + call.path);
  };
  // The spread copies references, so state and api are still the objects the screen uses. That is
  // why a test can replace backend.api.route after rendering.
  return { ...backend, asks, suggestionsFor };
}

/**
 * Returns right after the first render, before the suggestions have arrived, so the spinner can
 * still be observed. The navigation container is needed because the screen calls useNavigation.
 */
function show(backend: Backend): void {
  render(
    <PaperProvider theme={buildTheme()}>
      <AppStateProvider state={backend.state}>
        <NavigationContainer>
          <ChatScreen />
        </NavigationContainer>
      </AppStateProvider>
    </PaperProvider>,
  );
}

async function shown(backend: Backend): Promise<void> {
  show(backend);
  // An empty async act gives resolved promises time to run, so the suggestions are drawn, or their
  // failure handled, when this returns.
  await act(async () => undefined);
}

/**
 * These helpers are functions rather than stored elements because each redraw can change the
 * props; calling them again reads the latest render.
 */
const field = () => screen.getByTestId('chat-input');
const sendButton = () => screen.getByRole('button', { name: 'Enviar pregunta' });
/**
 * A request counts here while its answer is still pending, so this can prove that a second
 * question was not sent.
 */
const chatPosts = (backend: Backend) => backend.api.calls.filter((c) => c.method === 'POST' && c.path === '/chat');
const suggestionGets = (backend: Backend) => backend.api.calls.filter((c) => c.path === '/chat/suggestions');
/**
 * The ids come back in drawing order, so one comparison checks both which bubbles exist and how
 * they follow each other. The waiting row has a different id and is not included.
 */
const bubbles = () => screen.queryAllByTestId(/^(user|answer)-bubble$/).map((b) => b.props.testID as string);

/**
 * The async act also waits for promise work the press has started, such as the request made by a
 * send.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * Successful bodies pass through wire like the route's other replies, while a failure rejects with
 * exactly the value given.
 */
async function settle(answer: Deferred<unknown>, result: { ok: unknown } | { fail: unknown }): Promise<void> {
  await act(async () => {
    if ('ok' in result) answer.resolve(wire(result.ok));
    else answer.reject(result.fail);
  });
}

// The mock lives as long as the module, so without this a test reading the first recorded call
// could find one made by an earlier test.
beforeEach(() => openArticleMock.mockClear());

describe('the welcome block', () => {
  it('names the simulated city, shows the spinner until suggestions arrive, then one card per suggestion', async () => {
    const backend = chatBackend();
    // show instead of shown: flushing promises here would replace the spinner with the cards
    // before it could be seen.
    show(backend);
    expect(screen.getByText('¿Qué quieres saber hoy?')).toBeOnTheScreen();
    expect(screen.getByText(/Tu ubicación simulada es Madrid\.$/)).toBeOnTheScreen();
    expect(screen.getByText('La conversación no se guarda: se borra al cerrar la app.')).toBeOnTheScreen();
    expect(screen.getByTestId('suggestions-spinner')).toBeOnTheScreen();
    await act(async () => undefined);
    expect(screen.queryByTestId('suggestions-spinner')).toBeNull();
    expect(screen.getAllByTestId('suggestion-card').map((c) => c.props.children)).toHaveLength(3);
    MADRID_QUESTIONS.forEach((q) => expect(screen.getByText(q)).toBeOnTheScreen());
    expect(screen.queryByTestId('chat-transcript')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nueva conversación' })).toBeNull();
  });

  it('a failed load keeps the spinner and is not retried while the location stays', async () => {
    const backend = chatBackend();
    // This has to be set before rendering, because the first load starts as soon as the screen
    // mounts.
    backend.suggestionsFor.set(MADRID.id, new Error('caída'));
    await shown(backend);
    expect(screen.getByTestId('suggestions-spinner')).toBeOnTheScreen();
    expect(screen.queryByText(/No se pudo|Error/)).toBeNull();
    // Typing redraws the screen and so runs the suggestions effect again. The single request
    // counted below shows that the failed location is remembered.
    fireEvent.changeText(field(), 'algo');
    await act(async () => undefined);
    expect(suggestionGets(backend)).toHaveLength(1);
  });

  it('a change of location shows the spinner, then the new location’s suggestions', async () => {
    const backend = chatBackend();
    await shown(backend);
    expect(screen.getByText(MADRID_QUESTIONS[0])).toBeOnTheScreen();
    const arrival = deferred<unknown>();
    // The first route is kept so that only the suggestions request hangs; the location change
    // itself still goes through and is answered at once.
    const route = backend.api.route;
    backend.api.route = (call) => (call.path === '/chat/suggestions' ? arrival.promise : route(call));

    await act(async () => {
      await backend.state.setLocation(SEVILLA.id);
    });
    expect(screen.getByTestId('suggestions-spinner')).toBeOnTheScreen();
    expect(screen.getByText(/Tu ubicación simulada es Sevilla\.$/)).toBeOnTheScreen();
    // One request per location: Madrid's on mount and Seville's after the move.
    expect(suggestionGets(backend)).toHaveLength(2);

    await act(async () => arrival.resolve(wire(SEVILLA_QUESTIONS)));
    SEVILLA_QUESTIONS.forEach((q) => expect(screen.getByText(q)).toBeOnTheScreen());
    expect(screen.queryByText(MADRID_QUESTIONS[0])).toBeNull();
  });

  it('tapping a suggestion sends it at once and empties the field', async () => {
    const backend = chatBackend();
    await shown(backend);
    // Half-typed text shows that a tapped card sends its own question, not the field's content,
    // and that the field is cleared all the same.
    fireEvent.changeText(field(), 'pregunta a medias');
    await press(screen.getByText(MADRID_QUESTIONS[1]));
    expect(chatPosts(backend).map((c) => c.body)).toEqual([{ message: MADRID_QUESTIONS[1], history: [] }]);
    expect(field().props.value).toBe('');
    expect(screen.queryByTestId('chat-welcome')).toBeNull();
    expect(within(screen.getByTestId('user-bubble')).getByText(MADRID_QUESTIONS[1])).toBeOnTheScreen();
  });
});

describe('sending a question', () => {
  it('the question trimmed goes out once, the transcript replaces the welcome block, the waiting row shows until the answer', async () => {
    const backend = chatBackend();
    await shown(backend);
    fireEvent.changeText(field(), '  ¿Qué pasa con el metro?  ');
    await press(sendButton());
    // The first press has been redrawn by now, so this one meets a disabled button. Two presses
    // before a redraw are covered by the next test.
    await press(sendButton());
    expect(chatPosts(backend)).toHaveLength(1);
    expect(chatPosts(backend)[0].body).toEqual({ message: '¿Qué pasa con el metro?', history: [] });
    expect(field().props.value).toBe('');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByText('Buscando en las noticias publicadas…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Nueva conversación' })).toBeOnTheScreen();
    expect(bubbles()).toEqual(['user-bubble']);

    await settle(backend.asks[0], { ok: ANSWER });
    expect(bubbles()).toEqual(['user-bubble', 'answer-bubble']);
    expect(screen.queryByText('Buscando en las noticias publicadas…')).toBeNull();
    expect(sendButton()).toBeEnabled();
    expect(screen.getByText('FUENTES DE ESTA RESPUESTA')).toBeOnTheScreen();
  });

  it('a second question in the same frame, before the waiting state is drawn, is not sent', async () => {
    const backend = chatBackend();
    await shown(backend);
    fireEvent.changeText(field(), 'una pregunta');
    // Both presses share one act, so nothing is redrawn between them: the button is still enabled
    // and the card still on screen. Only a check that does not depend on rendering can stop the
    // second question.
    await act(async () => {
      fireEvent.press(sendButton());
      fireEvent.press(screen.getByText(MADRID_QUESTIONS[0]));
    });
    expect(chatPosts(backend).map((c) => c.body?.message)).toEqual(['una pregunta']);
  });

  // The first column only names the case in the title; the second is what gets typed.
  it.each([
    ['empty', ''],
    ['spaces only', '    '],
    ['line breaks and tabs', '\n\t \n'],
  ])('a question that is %s is not sent and the field keeps it', async (_name, text) => {
    const backend = chatBackend();
    await shown(backend);
    fireEvent.changeText(field(), text);
    await press(sendButton());
    fireEvent(field(), 'submitEditing');
    await act(async () => undefined);
    expect(chatPosts(backend)).toHaveLength(0);
    // The blank check comes before the field is cleared, so the whitespace must still be there
    // exactly as typed.
    expect(field().props.value).toBe(text);
    expect(screen.getByTestId('chat-welcome')).toBeOnTheScreen();
  });

  it('the send key while waiting sends nothing and leaves the typed text', async () => {
    const backend = chatBackend();
    await shown(backend);
    fireEvent.changeText(field(), 'primera');
    fireEvent(field(), 'submitEditing');
    await act(async () => undefined);
    fireEvent.changeText(field(), 'segunda');
    // The send key has no disabled state as the button does, so here the refusal must come from
    // the sending code itself.
    fireEvent(field(), 'submitEditing');
    await act(async () => undefined);
    expect(chatPosts(backend).map((c) => c.body?.message)).toEqual(['primera']);
    expect(field().props.value).toBe('segunda');

    await settle(backend.asks[0], { ok: ANSWER });
    fireEvent(field(), 'submitEditing');
    await act(async () => undefined);
    expect(chatPosts(backend).map((c) => c.body?.message)).toEqual(['primera', 'segunda']);
    // The history holds the turns before the new question, not the question itself. The
    // assistant's turn keeps its raw text, citation markers included.
    expect(chatPosts(backend)[1].body?.history).toEqual([
      { role: 'user', content: 'primera' },
      { role: 'assistant', content: ANSWER.answer },
    ]);
  });

  it('the field takes at most 500 characters, grows to four lines, shrinks back and has a send key', async () => {
    await shown(chatBackend());
    expect(field().props).toEqual(
      expect.objectContaining({ maxLength: QUESTION_MAX_LENGTH, multiline: true, returnKeyType: 'send', placeholder: 'Pregunta sobre las noticias…' }),
    );
    expect(QUESTION_MAX_LENGTH).toBe(500);
    // The hidden copy of the text is laid out as tall as the text wants; the field follows it.
    const heightFor = async (content: number) => {
      // The measuring copy is hidden from accessibility, so the query has to ask for hidden
      // elements explicitly. Layout events are fired by hand because the test renderer computes no
      // layout.
      fireEvent(screen.getByTestId('chat-input-measure', { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 200, height: content } },
      });
      await act(async () => undefined);
      // Styles may be nested arrays in which a later entry overrides an earlier one, so the last
      // numeric height found is the one in effect.
      return [field().props.style].flat(3).reduce((h: number, s) => (s && typeof s.height === 'number' ? s.height : h), 0);
    };
    // With 20-pixel lines and 10 pixels of padding above and below, the limits are 40 and 100. A
    // wanted height of 10 gives 40, both 100 and 400 give 100, and 40 gives 40 again.
    const one = await heightFor(10);
    const four = await heightFor(100);
    expect(await heightFor(400)).toBe(four);
    expect(four).toBeGreaterThan(one * 2);
    // Text deleted or sent: back to one line.
    expect(await heightFor(40)).toBe(one);
  });
});

describe('a failed question', () => {
  // The first two rows reject the request. The third resolves it with a body whose answer is a
  // number, so the failure arises while the reply is being read.
  it.each([
    ['unreachable service', new ApiException('No se pudo conectar con el servidor'), 'No se pudo conectar con el servidor'],
    ['rate limit', new ApiException('Has hecho muchas preguntas seguidas.'), 'Has hecho muchas preguntas seguidas.'],
    ['unreadable answer', { ok: { answer: 3, citations: [] } }, 'ChatMessage.answer: se esperaba un texto'],
  ])('%s: the question stays unanswered and a short message says why', async (_name, outcome, message) => {
    const backend = chatBackend();
    await shown(backend);
    fireEvent.changeText(field(), '¿Hay huelga de metro?');
    await press(sendButton());
    await settle(backend.asks[0], outcome instanceof Error ? { fail: outcome } : outcome);
    // The question stays in the transcript after the failure, and the field is not refilled with
    // it.
    expect(bubbles()).toEqual(['user-bubble']);
    expect(screen.getByText('¿Hay huelga de metro?')).toBeOnTheScreen();
    expect(within(screen.getByTestId('chat-notice')).getByText(message, { exact: false })).toBeOnTheScreen();
    expect(field().props.value).toBe('');
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByText('Buscando en las noticias publicadas…')).toBeNull();
  });

  it('the message goes away by itself after 4 seconds', async () => {
    // Fake timers go in before rendering so that the notice's own timer and fade are scheduled on
    // the fake clock.
    jest.useFakeTimers();
    try {
      const backend = chatBackend();
      await shown(backend);
      fireEvent.changeText(field(), 'pregunta');
      await press(sendButton());
      await settle(backend.asks[0], { fail: new ApiException('No se pudo conectar con el servidor') });
      await act(async () => {
        // 3900 ms is just short of the 4000 ms duration. The later 1000 ms bring the total to
        // 4900, which leaves 900 for the fades.
        jest.advanceTimersByTime(3900);
      });
      expect(screen.getByText('No se pudo conectar con el servidor')).toBeOnTheScreen();
      // Four seconds once it is fully shown, then its short fade.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.queryByText('No se pudo conectar con el servidor')).toBeNull();
    } finally {
      // Placed in finally so that a failed expectation does not leave the following tests on a
      // frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('the transcript', () => {
  it('tapping a number or a row opens the cited story from the chat', async () => {
    const backend = chatBackend();
    await shown(backend);
    fireEvent.changeText(field(), '¿Metro?');
    await press(sendButton());
    await settle(backend.asks[0], { ok: ANSWER });

    // The second citation in ANSWER is story 17, so the number pressed is a position in the list,
    // not an id.
    await press(screen.getByRole('button', { name: 'Cita 2' }));
    expect(openArticleMock).toHaveBeenCalledTimes(1);
    const [navigation, item, fromChat] = openArticleMock.mock.calls[0];
    expect(navigation).toEqual(expect.objectContaining({ dispatch: expect.any(Function) }));
    expect(item).toEqual(expect.objectContaining({ id: 17, title: 'Obras en la línea 5' }));
    expect(fromChat).toBe(true);

    await press(screen.getByText('Metro nocturno los sábados'));
    expect(openArticleMock).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ id: 42 }), true);
  });

  it('"Nueva conversación" brings the welcome block back; an answer still on its way arrives alone', async () => {
    const backend = chatBackend();
    await shown(backend);
    fireEvent.changeText(field(), '¿Metro?');
    await press(sendButton());
    await press(screen.getByRole('button', { name: 'Nueva conversación' }));
    expect(screen.getByTestId('chat-welcome')).toBeOnTheScreen();
    expect(screen.getByText(MADRID_QUESTIONS[0])).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Nueva conversación' })).toBeNull();
    // Clearing the conversation does not cancel the pending question, so the screen still counts
    // as busy and refuses a new one.
    expect(sendButton()).toBeDisabled();

    await settle(backend.asks[0], { ok: ANSWER });
    // The cleared question does not come back with its answer.
    expect(bubbles()).toEqual(['answer-bubble']);
    expect(sendButton()).toBeEnabled();
    // The welcome block was drawn again from the suggestions already held, without a second
    // request.
    expect(suggestionGets(backend)).toHaveLength(1);
  });

  it('scrolls to the end of the list after the answer is in', async () => {
    const backend = chatBackend();
    await shown(backend);
    fireEvent.changeText(field(), '¿Metro?');
    await press(sendButton());
    const transcript = screen.getByTestId('chat-transcript');
    // The list's size is reported by hand: 500 visible out of 1300 leaves 800 to scroll, and the
    // overshoot of 200 makes the expected target 1000.
    fireEvent(transcript, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } } });
    fireEvent(transcript, 'contentSizeChange', 400, 1300);
    const scrollTo = jest.spyOn(screen.UNSAFE_getByType(ScrollView).instance as ScrollView, 'scrollTo');
    // Drops calls recorded since the spy was installed, so the steps counted below start just
    // before the answer is delivered.
    scrollTo.mockClear();
    await settle(backend.asks[0], { ok: ANSWER });
    // The list's end plus the margin for content laid out meanwhile; the platform clamps it.
    await waitFor(() => expect(scrollTo).toHaveBeenLastCalledWith({ y: 1300 - 500 + 200, animated: false }));
    // More than one step shows an animated scroll, and a list equal to its sorted self shows that
    // the position never moved backwards.
    const ys = scrollTo.mock.calls.map(([to]) => (typeof to === 'object' && to !== null ? (to.y ?? 0) : 0));
    expect(ys.length).toBeGreaterThan(1);
    expect([...ys].sort((a, b) => a - b)).toEqual(ys);
  });
});
