/*
 * Runs the app against a fake backend and checks the feed: which sections and texts it draws for
 * an answer, when it asks the server again, and how its cards respond to touch and to a screen
 * reader. Each feed request is parked as a deferred answer in `feeds`, in the order it was made; a
 * test settles one by its index and then lets the test clock run so the screen can redraw. A
 * request therefore has to be out before it can be settled. Rendering tests start signed in, some
 * of them with a first answer already on the feed tab. The last group also calls the row-counting
 * functions directly, with no screen at all.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ApiException } from '../api/api_client';
import { PliegoraApp } from '../main';
import { decodeFeed } from '../models/answers';
import type { NewsItem } from '../models/models';
import type { Backend, Call, Deferred } from '../testing/fake_backend';
import { MADRID, SEVILLA, deferred, fakeBackend, userJson, wire } from '../testing/fake_backend';
import { bootOnTestClock, pass, withTestClock } from '../testing/test_clock';
import { ICON_FAMILY } from '../widgets/app_icon';
import { feedRows, firstScreenRows } from './feed_screen';

// Jest lifts these mock calls above the imports, so they are in place before PliegoraApp and its
// screens load. Fonts count as loaded from the first render, which spares the tests a wait; the
// rest of the module stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  useFonts: () => [true, null],
  isLoaded: () => true,
}));
// The neighbours in the shell stay quiet, so every request a test sees is the feed's own.
jest.mock('./chat_screen', () => ({ ChatScreen: () => null }));
// A lifted factory may not use the file's imports, so it fetches React and Text itself. The stub
// draws "perfil" so that a test can tell whether the profile tab has been created.
jest.mock('./profile_screen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ProfileScreen: () => createElement(Text, null, 'perfil') };
});
/**
 * The "mock" prefix is required: Jest refuses a factory that refers to an outside variable without
 * it.
 */
const mockOpenArticle = jest.fn();
jest.mock('./open_article', () => ({
  ...jest.requireActual<object>('./open_article'),
  // The wrapper looks the mock up at call time. The factory runs while the imports load, before
  // the constant above has its value, so handing the mock over directly would fail.
  openArticle: (...args: unknown[]) => mockOpenArticle(...args),
}));

/**
 * Loose on purpose: tests need stories with fields missing, null or of the wrong type, which a
 * typed model would not let them write.
 */
type Story = Record<string, unknown>;
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * A function, so the age counts from the moment a story is built. The extra minute makes it 2 h 1
 * min old, clear of the boundary, and "hace 2 h" holds while a test lets seconds pass.
 */
const TWO_HOURS_AGO = () => new Date(Date.now() - 2 * 3_600_000 - 60_000).toISOString();

/**
 * A complete standard story. `over` is spread last and replaces whole top-level fields, so a new
 * `category` must be given in full. The title has to keep the form "Noticia" plus a number,
 * because titleOf, layout and visibleTitles find stories by it.
 */
function story(id: number, over: Story = {}): Story {
  return {
    id,
    title: `Noticia ${id}`,
    category: { id: 3, name: 'Deportes', color: '#15803D' },
    scope: 'local',
    place_label: 'Madrid',
    verification_status: 'confirmado',
    published_at: TWO_HOURS_AGO(),
    tier: 'estandar',
    reasons: ['Ocurre cerca de Madrid'],
    breakdown: { geo: 0.9, impact: 0.5, recency: 0.8, interest: 0.1 },
    ...over,
  };
}

/**
 * `personalized` is unknown so that tests can also send values that are not booleans, such as
 * 'true' or 1.
 */
function feedOf(stories: Story[], personalized: unknown = false): Story {
  return { items: stories, personalized };
}

type Server = Backend & {
  /** Requests to GET /feed still waiting for their answer, oldest first. */
  feeds: Deferred<unknown>[];
  /**
   * Filters the recorded calls afresh on each use, so it counts requests made after the server was
   * returned. Other paths, such as the PUTs that change the reader's settings, are left out.
   */
  feedCalls: () => Call[];
};

/**
 * What the start's own feed request gets without waiting for the test: a feed, or the message of
 * an error.
 */
type FirstFeed = { ok: Story } | { fail: string };

// A reader signed in (in Madrid unless told otherwise) whose every feed request waits for the
// test; with `first`, the start's own feed has already come back when the start ends.
async function signedIn(user: Story = userJson(MADRID), first?: FirstFeed): Promise<Server> {
  const backend = fakeBackend(false);
  // Set before the app renders and boots, so that the start finds a session.
  backend.store.token = 'session-token';
  const feeds: Deferred<unknown>[] = [];
  // Answers the account requests at once and holds back the feed ones.
  backend.api.route = async ({ method, path, body }) => {
    if (path === '/auth/config') return wire({ dev_login_enabled: true });
    if (path === '/locations') return wire([MADRID, SEVILLA]);
    if (path === '/me') return wire(user);
    if (method === 'GET' && path === '/feed') {
      const answer = deferred<unknown>();
      // The length is checked before the push below, so `first` settles the first request alone. A
      // later one waits for the test like the others.
      if (first !== undefined && feeds.length === 0) {
        if ('ok' in first) answer.resolve(wire(first.ok));
        else answer.reject(new ApiException(first.fail));
      }
      // Pushed even when already settled, so an index is the request's place in time: with a
      // preset first feed, the next request is still feeds[1].
      feeds.push(answer);
      return answer.promise;
    }
    // Echoes the choice back as the updated reader: Sevilla for its own id, Madrid for anything
    // else.
    if (method === 'PUT' && path === '/me/location') return wire(userJson(body?.location_id === SEVILLA.id ? SEVILLA : MADRID));
    if (method === 'PUT' && path === '/me/preferences') {
      return wire({ ...userJson(MADRID), personalization_enabled: body?.personalization_enabled === true });
    }
    if (method === 'POST' && path === '/interactions') return wire(null);
    // A request that no branch expects gets an error instead of a plausible empty answer.
    throw new ApiException('ruta inesperada ' + path);
  };
  render(<PliegoraApp state={backend.state} />);
  // Without a preset answer the clock runs on after the boot, so the first feed request is already
  // in `feeds` when this returns. With one, the clock must stand still, or the caller could not
  // tell a first pass from a later redraw.
  if (first === undefined) {
    await bootOnTestClock(backend.state);
    await frame();
  } else {
    // No time passes: what the shell shows now is its first pass.
    await act(() => backend.state.boot());
  }
  // `feeds` is the very array the route pushes to, so later requests show up in it for the caller.
  return { ...backend, feeds, feedCalls: () => backend.api.calls.filter((c) => c.path === '/feed') };
}

withTestClock();

/** Lets the load scheduled after the frame start, and whatever answers are settled arrive. */
const frame = (ms = 60): Promise<void> => pass(ms);

/**
 * Settles the request at `index`, counted from 0 in the order made. If that request is not out
 * yet, `feeds[index]` is undefined and this throws. The answer arrives inside act, and the frame
 * after it lets the screen catch up.
 */
async function answer(server: Server, index: number, value: Story): Promise<void> {
  await act(async () => server.feeds[index].resolve(wire(value)));
  await frame();
}

/**
 * The failing twin of answer; the message given here is the text the tests then look for on
 * screen.
 */
async function fail(server: Server, index: number, message: string): Promise<void> {
  await act(async () => server.feeds[index].reject(new ApiException(message)));
  await frame();
}

/**
 * Opening the tab sends no request: the load began with the shell, so the one a test settles next
 * is still feeds[0].
 */
async function openFeedTab(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Para ti' })));
  // The tab view settles 32 ms after a switch.
  await frame(80);
}

/** The feed answered with these stories, on the "Para ti" tab. */
async function feedShowing(stories: Story[], personalized: unknown = false, user?: Story): Promise<Server> {
  // With `user` omitted, undefined is passed on and signedIn falls back to its reader in Madrid.
  const server = await signedIn(user);
  await openFeedTab();
  await answer(server, 0, feedOf(stories, personalized));
  return server;
}

/**
 * Anchored at both ends so that longer ids do not match. The divider is no card, but it is listed
 * so that layout can show where its heading stands among them.
 */
const CARD = /^(hero-card|featured-card|standard-tile|compact-divider|compact-tile)$/;
// What is drawn, whether or not a screen reader is given it: a card hides its texts but its title.
const DRAWN = { includeHiddenElements: true } as const;

/**
 * Leaves hidden elements out, so it finds the one text a card does expose. getByText throws unless
 * there is exactly one match, which also catches a card with two titles.
 */
function titleOf(card: ReactTestInstance): string {
  return String(within(card).getByText(/^Noticia \d+$/).props.children);
}

/** The list as the reader sees it, top to bottom. */
function layout(): string[] {
  // queryAll gives an empty list for a feed without stories, where getAll would throw.
  return screen.queryAllByTestId(CARD).map((card) => {
    const id = String(card.props.testID);
    if (id === 'compact-divider') return 'Más noticias';
    // A compact tile's number is hidden from screen readers, hence DRAWN. The pattern takes digits
    // alone, so the "1" is read apart from "Noticia 1", giving "compact-tile 1 Noticia 1".
    if (id === 'compact-tile') return `${id} ${String(within(card).getByText(/^\d+$/, DRAWN).props.children)} ${titleOf(card)}`;
    return `${id} ${titleOf(card)}`;
  });
}

const HIDDEN_TOO = { includeHiddenElements: true };
/**
 * Skips hidden elements, so stories on a tab that is not in front do not count as seen.
 */
const visibleTitles = () => screen.queryAllByText(/^Noticia \d+$/).map((node) => String(node.props.children));

/**
 * Reads the refresh control from the list's props, since a test has no finger to pull with. The
 * props belong to one render: call this again after each change rather than keeping the result.
 */
function refreshControlOf(testID: 'feed-list' | 'feed-error') {
  const control = screen.getByTestId(testID).props.refreshControl as
    | { props: { refreshing: boolean; onRefresh: () => void } }
    | undefined;
  if (control === undefined) throw new Error(`${testID} has no refresh control`);
  return control.props;
}

/**
 * Starts a reload as the gesture would, and returns while its request is still waiting for an
 * answer.
 */
async function pull(testID: 'feed-list' | 'feed-error'): Promise<void> {
  await act(async () => refreshControlOf(testID).onRefresh());
}

// Card tests look at the first call and at call counts, so calls left from an earlier test would
// mislead them.
beforeEach(() => mockOpenArticle.mockReset());

describe('sections by tier', () => {
  // A window tall enough that the first pass draws the whole of these short feeds.
  const phone = Dimensions.get('window');
  // Only the height grows. The list draws the rows that fit the window first, so at the usual
  // height the last sections could be missing from layout().
  beforeEach(() => Dimensions.set({ window: { ...phone, height: 20_000 }, screen: { ...phone, height: 20_000 } }));
  // Dimensions is shared by the whole file; without this the tall window would leak into the later
  // groups.
  afterEach(() => Dimensions.set({ window: phone, screen: phone }));

  // Each row gives tiers, and a story's number is its tier's position counted from 1. In the first
  // row the heroes are in places 3 and 6, so they lead as Noticia 3 and 6; the compact story sent
  // first comes last, yet carries number 1 within its own section.
  it.each<[string, (string | null | undefined)[], string[]]>([
    [
      'come in a fixed order whatever order the backend sends',
      ['compacta', 'estandar', 'hero', 'destacada', 'destacada', 'hero'],
      [
        'hero-card Noticia 3',
        'hero-card Noticia 6',
        'featured-card Noticia 4',
        'featured-card Noticia 5',
        'standard-tile Noticia 2',
        'Más noticias',
        'compact-tile 1 Noticia 1',
      ],
    ],
    ['two heroes stand one after the other above the rest', ['estandar', 'hero', 'hero'], ['hero-card Noticia 2', 'hero-card Noticia 3', 'standard-tile Noticia 1']],
    [
      'compact stories alone come under "Más noticias", numbered from 1',
      ['compacta', 'compacta', 'compacta'],
      ['Más noticias', 'compact-tile 1 Noticia 1', 'compact-tile 2 Noticia 2', 'compact-tile 3 Noticia 3'],
    ],
    [
      'compact numbers count compact stories only',
      ['compacta', 'hero', 'compacta'],
      ['hero-card Noticia 2', 'Más noticias', 'compact-tile 1 Noticia 1', 'compact-tile 2 Noticia 3'],
    ],
    ['tiers are exact texts: unknown ones are not shown', ['Hero', 'breaking', 'estandar', 'COMPACTA'], ['standard-tile Noticia 3']],
    ['a story without a tier, or with a null one, is standard', [undefined, null], ['standard-tile Noticia 1', 'standard-tile Noticia 2']],
    ['an empty feed shows the header alone', [], []],
  ])('%s', async (_case, tiers, expected) => {
    await feedShowing(tiers.map((tier, i) => {
      const s = story(i + 1);
      // story() fills in a tier, so it has to be deleted to be truly absent. Null is kept as a
      // value of its own, as the two reach the decoder differently.
      if (tier === undefined) delete s.tier;
      else s.tier = tier;
      return s;
    }));
    expect(screen.getByTestId('feed-header')).toBeOnTheScreen();
    expect(layout()).toEqual(expected);
  });

  it('puts five featured stories in one row of equal shares, 12 apart', async () => {
    await feedShowing([1, 2, 3, 4, 5].map((id) => story(id, { tier: 'destacada' })));
    const rows = screen.getAllByTestId('featured-row');
    // One row in the list holds all five cards, however many there are to share its width.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveStyle({ flexDirection: 'row', gap: 12 });
    const cards = within(rows[0]).getAllByTestId('featured-card');
    expect(cards.map(titleOf)).toEqual(['Noticia 1', 'Noticia 2', 'Noticia 3', 'Noticia 4', 'Noticia 5']);
    // Here `frame` is an element and hides the clock helper of the same name inside the loop.
    for (const frame of within(rows[0]).getAllByTestId('story-frame')) expect(frame).toHaveStyle({ flex: 1 });
  });

  it('draws only a window of a long feed, not every card at once', async () => {
    // Three featured and 297 compact stories. Fewer than 297 tiles drawn proves that the list is
    // windowed, even in the very tall window set for this group.
    await feedShowing(Array.from({ length: 300 }, (_, i) => story(i + 1, { tier: i < 3 ? 'destacada' : 'compacta' })));
    const drawn = screen.queryAllByTestId('compact-tile').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(297);
  });
});

describe('header', () => {
  const OFF = 'Personalización desactivada: orden por cercanía, importancia y recencia.';
  const LEARNED = 'Ordenado por cercanía, importancia, recencia y lo que sueles leer.';
  const NOT_YET = 'Aún no conocemos tus intereses: orden por cercanía, importancia y recencia.';

  // The reader's setting comes first: when it is off, the answer's flag makes no difference. When
  // it is on, only a literal true counts as learned interests; a missing flag, 'true' and 1 all
  // read as not yet.
  it.each<[boolean, unknown, string]>([
    [false, true, OFF],
    [false, false, OFF],
    [true, true, LEARNED],
    [true, false, NOT_YET],
    [true, undefined, NOT_YET],
    [true, 'true', NOT_YET],
    [true, 1, NOT_YET],
  ])('personalisation %p with "personalized" %p says the right sentence', async (on, personalized, sentence) => {
    await feedShowing([story(1)], personalized, { ...userJson(MADRID), personalization_enabled: on });
    const header = within(screen.getByTestId('feed-header'));
    expect(header.getByText('Leyendo desde Madrid, España')).toBeOnTheScreen();
    expect(header.getByText(sentence)).toBeOnTheScreen();
  });

  it('follows the reader to a new location', async () => {
    const server = await feedShowing([story(1)]);
    // No second feed answer is given, so the new place must come from the reader's state and not
    // from a feed.
    await act(() => server.state.setLocation(SEVILLA.id));
    expect(within(screen.getByTestId('feed-header')).getByText('Leyendo desde Sevilla, España')).toBeOnTheScreen();
  });
});

describe('loading', () => {
  it('shows the spinner until the first answer, then the list', async () => {
    const server = await signedIn();
    await openFeedTab();
    expect(screen.getByTestId('feed-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-list')).toBeNull();
    await answer(server, 0, feedOf([story(1)]));
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(visibleTitles()).toEqual(['Noticia 1']);
    expect(server.feedCalls()).toHaveLength(1);
  });

  // The chat is in front when these checks run, so they have to look at hidden elements too. They
  // come straight after the boot with no time passed: anything that needed a second pass would be
  // missed.
  it.each<[string, FirstFeed, () => void]>([
    ['its stories', { ok: feedOf([story(1, { tier: 'hero' }), story(2)]) }, () => expect(screen.getAllByText(/^Noticia \d+$/, HIDDEN_TOO).map((n) => n.props.children)).toEqual(['Noticia 1', 'Noticia 2'])],
    ['why there are none', { fail: 'El servidor no responde' }, () => expect(screen.getByText('El servidor no responde', HIDDEN_TOO)).toBeOnTheScreen()],
  ])('a feed back before the shell is drawn shows %s in its first pass, with no spinner before', async (_case, first, shows) => {
    const server = await signedIn(undefined, first);
    expect(screen.queryByTestId('feed-loading', HIDDEN_TOO)).toBeNull();
    shows();
    expect(server.feedCalls()).toHaveLength(1);
    // Taken once: a refresh asks again.
    act(() => server.state.refreshFeed());
    await frame();
    // The preset answer was used up by the first request, so the refresh must send its own.
    expect(server.feedCalls()).toHaveLength(2);
  });

  it('keeps a filled list on screen while it reloads, then shows the new answer', async () => {
    const server = await feedShowing([story(1), story(2)]);
    act(() => server.state.refreshFeed());
    await frame();
    // The reload is out and unanswered at this point, which is what makes the next two checks
    // meaningful.
    expect(server.feeds).toHaveLength(2);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(visibleTitles()).toEqual(['Noticia 1', 'Noticia 2']);
    await answer(server, 1, feedOf([story(3)]));
    expect(visibleTitles()).toEqual(['Noticia 3']);
  });

  // An empty feed leaves no stories to keep on screen, so this reload looks like a first load.
  it('shows the spinner again when reloading after an empty answer', async () => {
    const server = await feedShowing([]);
    act(() => server.state.refreshFeed());
    await frame();
    expect(screen.getByTestId('feed-loading')).toBeOnTheScreen();
  });

  it('a failed reload keeps the stories on screen under the error; "Reintentar" loads again', async () => {
    const server = await feedShowing([story(1), story(2)]);
    act(() => server.state.refreshFeed());
    await frame();
    await fail(server, 1, 'El servidor no responde');
    expect(within(screen.getByTestId('feed-error-notice')).getByText('El servidor no responde')).toBeOnTheScreen();
    expect(visibleTitles()).toEqual(['Noticia 1', 'Noticia 2']);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    await frame();
    expect(server.feeds).toHaveLength(3);
    // The notice goes when the new load starts, before it has an answer, while the old stories
    // stay.
    expect(screen.queryByTestId('feed-error-notice')).toBeNull();
    expect(visibleTitles()).toEqual(['Noticia 1', 'Noticia 2']);
    await answer(server, 2, feedOf([story(4)]));
    expect(visibleTitles()).toEqual(['Noticia 4']);
  });

  // With no stories yet, a failure takes the whole view instead of a notice above a list, and
  // trying again goes through the spinner.
  it('after a failed first load, "Reintentar" on the error view shows the spinner and then the list', async () => {
    const server = await signedIn();
    await openFeedTab();
    await fail(server, 0, 'No se pudo conectar con el servidor');
    await act(async () => fireEvent.press(within(screen.getByTestId('feed-error')).getByRole('button', { name: 'Reintentar' })));
    await frame();
    expect(screen.getByTestId('feed-loading')).toBeOnTheScreen();
    await answer(server, 1, feedOf([story(1)]));
    expect(visibleTitles()).toEqual(['Noticia 1']);
  });

  it('after a failed first load, pulling on the error view shows the spinner and then the list', async () => {
    const server = await signedIn();
    await openFeedTab();
    await fail(server, 0, 'No se pudo conectar con el servidor');
    expect(screen.getByText('No se pudo conectar con el servidor')).toBeOnTheScreen();
    await pull('feed-error');
    await frame();
    expect(screen.getByTestId('feed-loading')).toBeOnTheScreen();
    await answer(server, 1, feedOf([story(1)]));
    expect(visibleTitles()).toEqual(['Noticia 1']);
  });

  it('keeps the pull spinner until the load it started has ended', async () => {
    const server = await feedShowing([story(1)]);
    // No frame passes between the pull and the answer, so the pull itself must have sent the
    // request; otherwise feeds[1] would not exist. A refresh through the state needs a frame
    // first.
    await pull('feed-list');
    expect(refreshControlOf('feed-list').refreshing).toBe(true);
    await answer(server, 1, feedOf([story(2)]));
    expect(refreshControlOf('feed-list').refreshing).toBe(false);
  });

  // The message names the path to the bad value. In the last case the second story has an id and
  // no title, so the path is items[1], and that one story turns the whole answer into an error.
  it.each<[string, unknown, string | RegExp]>([
    ['a data object that is no object', ['x'], 'Feed: se esperaba un objeto'],
    ['"items" missing', { personalized: true }, 'Feed.items: falta el valor (se esperaba una lista)'],
    ['"items" not a list', { items: 'muchas' }, 'Feed.items: se esperaba una lista'],
    ['a story the decoder rejects', { items: [story(1), { id: 2 }] }, /^Feed\.items\[1\]: NewsItem\.title: /],
  ])('shows the decoding error for %s', async (_case, value, message) => {
    const server = await signedIn();
    await openFeedTab();
    // Settled by hand because `value` may be an array or lack fields, while answer() takes a
    // Story.
    await act(async () => server.feeds[0].resolve(wire(value)));
    await frame();
    expect(within(screen.getByTestId('feed-error')).getByText(message)).toBeOnTheScreen();
  });

  // Outcomes are written as [newer, older], which is also the order in which they arrive. The last
  // to arrive decides what is shown, whichever was asked first. With ['fail', 'ok'] the third
  // request fails, then the second brings story 1, and the list shows Noticia 1 without an error
  // view.
  it.each<[string, ('ok' | 'fail')[], string[] | string]>([
    ['the older answer arriving last wins', ['ok', 'ok'], ['Noticia 1']],
    ['a success arriving after a newer failure shows the list', ['fail', 'ok'], ['Noticia 1']],
    ['a failure arriving after a newer success shows the error', ['ok', 'fail'], 'Falló la primera'],
  ])('overlapping loads: %s', async (_case, [newer, older], expected) => {
    // Story 9 belongs to neither overlapping load, so a list that never changed cannot pass for a
    // right one.
    const server = await feedShowing([story(9)]);
    act(() => server.state.refreshFeed());
    await frame();
    act(() => server.state.refreshFeed());
    await frame();
    expect(server.feeds).toHaveLength(3);
    // The newer request (the third) is answered first, the older one last.
    if (newer === 'ok') await answer(server, 2, feedOf([story(2)]));
    else await fail(server, 2, 'Falló la segunda');
    if (older === 'ok') await answer(server, 1, feedOf([story(1)]));
    else await fail(server, 1, 'Falló la primera');
    if (typeof expected === 'string') {
      expect(screen.getByText(expected)).toBeOnTheScreen();
    } else {
      expect(screen.queryByTestId('feed-error')).toBeNull();
      expect(visibleTitles()).toEqual(expected);
    }
  });

  it('changes nothing when the answer comes after sign-out', async () => {
    const server = await signedIn();
    // The first feed request is still open here; its answer comes in below, when the feed is gone
    // from the screen.
    await act(() => server.state.logout());
    await act(async () => server.feeds[0].resolve(wire(feedOf([story(1)]))));
    await frame();
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
    expect(visibleTitles()).toEqual([]);
  });
});

describe('the tabs out of sight', () => {
  // The profile tab is not in front in these tests, so its text can be found only among hidden
  // elements.
  const profileCreated = () => screen.queryByText('perfil', { includeHiddenElements: true }) !== null;

  // A failure releases the other tabs just as a success does; otherwise they would stay uncreated
  // while the feed could not load.
  it.each<[string, (server: Server) => Promise<void>]>([
    ['its stories', (server) => answer(server, 0, feedOf([story(1)]))],
    ['why there are none', (server) => fail(server, 0, 'El servidor no responde')],
  ])('wait until the feed has drawn %s', async (_case, settleFeed) => {
    const server = await signedIn();
    expect(profileCreated()).toBe(false);
    await settleFeed(server);
    expect(profileCreated()).toBe(true);
  });
});

describe('feed version', () => {
  it('loads as soon as the shell shows, with the chat in front', async () => {
    const server = await signedIn();
    expect(screen.getByRole('tab', { name: 'Chat' })).toBeSelected();
    // Compares the whole list, so a second request or a body sent along would fail it too.
    expect(server.feedCalls()).toEqual([{ method: 'GET', path: '/feed', body: null }]);
  });

  it.each<[string, (server: Server) => Promise<void> | void]>([
    ['refreshFeed', (server) => server.state.refreshFeed()],
    ['setLocation', (server) => server.state.setLocation(SEVILLA.id)],
    ['setPersonalization', (server) => server.state.setPersonalization(false)],
  ])('reloads while hidden when %s raises the version', async (_name, raise) => {
    const server = await signedIn();
    await answer(server, 0, feedOf([story(1)]));
    // `raise` may return a promise or nothing; the async act waits for either, so a setting's PUT
    // is answered before the feed calls are counted.
    await act(async () => raise(server));
    await frame();
    expect(server.feedCalls()).toHaveLength(2);
    await answer(server, 1, feedOf([story(2)]));
    // The tab is opened only after the second answer, so both loads ran while it was hidden, and
    // its first view must already have the new story.
    await openFeedTab();
    expect(visibleTitles()).toEqual(['Noticia 2']);
  });

  // The load has to follow the feed version alone. Tied to every change of state, it would ask
  // again whenever the chat did something.
  it('does not reload for notifications that leave the version alone', async () => {
    const server = await feedShowing([story(1)]);
    act(() => server.state.clearChat());
    await frame();
    await act(() => server.state.loadSuggestions());
    await frame();
    expect(server.feedCalls()).toHaveLength(1);
  });

  it('a version raised while a load runs makes one more load', async () => {
    const server = await signedIn();
    act(() => server.state.refreshFeed());
    await frame();
    // The second request goes out while the first is still unanswered; it does not queue behind
    // it. The count below shows that settling both adds no third.
    expect(server.feedCalls()).toHaveLength(2);
    await answer(server, 0, feedOf([story(1)]));
    await answer(server, 1, feedOf([story(2)]));
    expect(server.feedCalls()).toHaveLength(2);
  });
});

describe('meta line', () => {
  // The parts are joined even when empty, so a missing one leaves its separator behind. Updated
  // and without a date, "Madrid", an empty age and "actualizada" give "Madrid ·  · actualizada",
  // with two spaces in the middle.
  it.each<[string, Story, string]>([
    ['place and age', {}, 'Madrid · hace 2 h'],
    ['an empty place label leaves the separator first', { place_label: '' }, ' · hace 2 h'],
    ['no place label at all', { place_label: null }, ' · hace 2 h'],
    ['an unreadable date leaves the age empty', { published_at: 'ayer' }, 'Madrid · '],
    ['no date', { published_at: null }, 'Madrid · '],
    ['an updated story', { was_updated: true }, 'Madrid · hace 2 h · actualizada'],
    ['an updated story without date', { was_updated: true, published_at: null }, 'Madrid ·  · actualizada'],
  ])('%s', async (_case, over, text) => {
    await feedShowing([story(1, over)]);
    const meta = within(screen.getByTestId('standard-tile')).getByTestId('feed-meta', DRAWN);
    // The exact text: separators and blanks are kept as they are joined.
    expect(meta.props.children).toBe(text);
    expect(meta).toHaveProp('numberOfLines', 1);
  });
});

/**
 * Starts at the node itself and climbs to the root, so the picture's own element counts as inside
 * it.
 */
function insidePicture(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node; n !== null; n = n.parent) if (n.props.testID === 'news-image') return true;
  return false;
}

/** The card's own words in order: no icon glyphs, nothing drawn on the picture. */
// An icon is a glyph of the icon face, not a text of the card.
function isIcon(node: ReactTestInstance): boolean {
  // Styles may be nested arrays or missing; flatten handles both, and gives undefined for a
  // missing one, hence the "?.".
  return StyleSheet.flatten(node.props.style)?.fontFamily === ICON_FAMILY;
}

/**
 * Keeps the order of the element tree, on which the slice and indexOf checks below rely. The
 * pattern needs at least one character, so empty texts drop out.
 */
function textsIn(element: ReactTestInstance): string[] {
  return within(element)
    .getAllByText(/./, DRAWN)
    .filter((node) => typeof node.props.children === 'string' && !insidePicture(node) && !isIcon(node))
    .map((node) => String(node.props.children));
}

describe('cards', () => {
  it('a must-know hero in development shows "DEBES SABER", then the status, then the category and title', async () => {
    await feedShowing([story(1, { tier: 'hero', must_know: true, verification_status: 'en_desarrollo', lead: 'La entradilla.' })]);
    const texts = textsIn(screen.getByTestId('hero-card'));
    expect(texts.slice(0, 4)).toEqual(['DEBES SABER', 'En desarrollo', 'DEPORTES', 'Noticia 1']);
    expect(within(screen.getByTestId('hero-card')).getByText('La entradilla.', DRAWN)).toHaveProp('numberOfLines', 2);
  });

  it('a hero without lead ends with the meta row under the title', async () => {
    await feedShowing([story(1, { tier: 'hero' })]);
    const texts = textsIn(screen.getByTestId('hero-card'));
    // Compares everything from the title on, so an empty line left in place of the lead would have
    // to be absent from the card's texts.
    expect(texts.slice(texts.indexOf('Noticia 1'))).toEqual(['Noticia 1', 'Madrid · hace 2 h']);
    expect(texts).not.toContain('DEBES SABER');
  });

  // All three stories are marked as must-know; the compact tile leaves the mark out although its
  // story has it.
  it.each<[string, string, boolean]>([
    ['featured-card', 'destacada', true],
    ['standard-tile', 'estandar', true],
    ['compact-tile', 'compacta', false],
  ])('%s: "DEBES SABER" after the category where it is shown', async (testID, tier, shown) => {
    await feedShowing([story(1, { tier, must_know: true })]);
    const texts = textsIn(screen.getByTestId(testID));
    if (shown) expect(texts.slice(0, 2)).toEqual(['DEPORTES', 'DEBES SABER']);
    else expect(texts).not.toContain('DEBES SABER');
  });

  it.each<[string, string | null]>([
    ['confirmado', null],
    ['no_confirmado', 'No confirmado'],
    ['en_desarrollo', 'En desarrollo'],
    ['disputado', 'Versiones contradictorias'],
  ])('a compact story with status %s shows badge %p', async (status, label) => {
    await feedShowing([story(1, { tier: 'compacta', verification_status: status })]);
    const tile = screen.getByTestId('compact-tile');
    const texts = textsIn(tile);
    if (label === null) {
      expect(within(tile).queryByTestId('verification-badge', DRAWN)).toBeNull();
    } else {
      // One place before the meta line: the badge sits directly in front of it, with no other text
      // between.
      expect(texts.indexOf(label)).toBe(texts.indexOf('Madrid · hace 2 h') - 1);
    }
    // A compact tile has no button for the sheet; a long press or its screen reader action opens
    // it instead.
    expect(within(tile).queryByTestId('why-button')).toBeNull();
  });

  it('a standard story without a picture shows the category placeholder at the right', async () => {
    await feedShowing([story(1, { image: null })]);
    const tile = screen.getByTestId('standard-tile');
    expect(within(tile).getByTestId('news-image-placeholder', DRAWN)).toBeOnTheScreen();
    // Once as the card's own category line and once on the placeholder.
    expect(within(tile).getAllByText('DEPORTES', DRAWN)).toHaveLength(2);
    expect(within(tile).getByTestId('standard-picture', DRAWN)).toHaveStyle({ width: 96 });
  });

  it.each<[string, boolean, boolean]>([
    ['an archive photo has no kind label on a standard tile', false, false],
    ['an AI picture keeps its kind label on a standard tile', true, true],
  ])('%s', async (_case, isAi, labelled) => {
    // The same picture goes on a standard and a featured story. The featured card labels it in
    // both cases, the standard tile only when it is AI-made, so a missing label on the tile is no
    // fault of the data.
    const image = { url: 'https://example.com/a.jpg', kind: isAi ? 'ilustracion_ia' : 'foto_archivo', is_ai: isAi };
    await feedShowing([story(1, { image }), story(2, { image, tier: 'destacada' })]);
    expect(within(screen.getByTestId('standard-tile')).queryByTestId('news-image-kind', DRAWN) !== null).toBe(labelled);
    expect(within(screen.getByTestId('featured-card')).getByTestId('news-image-kind', DRAWN)).toBeOnTheScreen();
  });

  it('tapping a card opens its story; tapping "¿Por qué?" opens the sheet instead', async () => {
    await feedShowing([story(1, { tier: 'hero' }), story(2)]);
    await act(async () => fireEvent.press(screen.getByTestId('hero-card')));
    expect(mockOpenArticle).toHaveBeenCalledTimes(1);
    // The third argument tells openArticle whether the story was opened from the chat; from the
    // feed it is false.
    const [navigation, item, fromChat] = mockOpenArticle.mock.calls[0] as [unknown, NewsItem, boolean];
    expect(typeof (navigation as { dispatch?: unknown }).dispatch).toBe('function');
    expect([item.id, fromChat]).toEqual([1, false]);

    // The hero is drawn first, so frame 1 belongs to the standard story, Noticia 2.
    await act(async () => fireEvent.press(within(screen.getAllByTestId('story-frame')[1]).getByTestId('why-button')));
    await frame(300);
    // Still the one call from the hero: the press on the button did not also reach the card.
    expect(mockOpenArticle).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('why-sheet')).getByText('Noticia 2')).toBeOnTheScreen();
    // The list stays mounted under the sheet but is hidden from readers, so it has to be looked up
    // with hidden elements included.
    expect(screen.getByTestId('standard-tile', { includeHiddenElements: true })).toBeTruthy();
  });

  // The button must stand outside the card: a screen reader treats the card as a single element,
  // and a control nested inside could not be reached by itself.
  it.each(['hero', 'destacada', 'estandar'])('a %s card is one button named by its title, with "¿Por qué?" beside it, not inside', async (tier) => {
    await feedShowing([story(1, { tier, lead: 'Una entradilla larga' })]);
    const card = screen.getByRole('button', { name: 'Noticia 1' });
    expect(within(card).queryByTestId('why-button')).toBeNull();
    const frame = screen.getByTestId('story-frame');
    expect(within(frame).getByRole('button', { name: '¿Por qué?' })).toBeOnTheScreen();
    expect(card.props.accessibilityHint).toMatch(/Madrid · hace 2 h/);
  });

  const AI_IMAGE = { url: 'https://example.com/a.jpg', kind: 'ilustracion_ia', is_ai: true };
  // The hint joins what the card draws in a fixed order: category, must-know, status, picture
  // label, lead, then place and age, with ". " between. The compact tile leaves out the must-know
  // mark and the picture label and ends by explaining the long press, the one gesture a reader
  // could not guess.
  it.each<[string, Story, string]>([
    ['hero', { lead: 'La entradilla.' }, 'Deportes. Debes saber. En desarrollo. ILUSTRACIÓN IA. La entradilla. Madrid · hace 2 h'],
    ['destacada', {}, 'Deportes. Debes saber. En desarrollo. ILUSTRACIÓN IA. Madrid · hace 2 h'],
    ['estandar', {}, 'Deportes. Debes saber. En desarrollo. ILUSTRACIÓN IA. Madrid · hace 2 h'],
    ['compacta', {}, 'Deportes. En desarrollo. Madrid · hace 2 h. Mantén pulsado para saber por qué la ves'],
  ])('a %s card gives readers its title alone as its words, and the rest it draws in its hint', async (tier, over, hint) => {
    await feedShowing([story(1, { tier, must_know: true, verification_status: 'en_desarrollo', image: AI_IMAGE, ...over })]);
    const card = screen.getByRole('button', { name: 'Noticia 1' });
    // A drawn word outside the name would not be found by a reader who says what they see on the card.
    const spoken = within(card)
      .queryAllByText(/./)
      .filter((node) => !isIcon(node))
      .map((node) => String(node.props.children));
    // Read without hidden elements, so it holds what a screen reader meets. The other texts are
    // drawn but hidden, and reach the reader through the hint.
    expect(spoken).toEqual(['Noticia 1']);
    expect(card.props.accessibilityHint).toBe(hint);
  });

  it('a long press on a compact tile opens the sheet; a tap opens the story', async () => {
    await feedShowing([story(7, { tier: 'compacta' })]);
    await act(async () => fireEvent(screen.getByTestId('compact-tile'), 'longPress'));
    await frame(300);
    expect(within(screen.getByTestId('why-sheet')).getByText('¿Por qué veo esto?')).toBeOnTheScreen();
    expect(mockOpenArticle).not.toHaveBeenCalled();
    // The backdrop is hidden from screen readers, and the sheet has to be closed before the tile
    // under it can be tapped.
    await act(async () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })));
    await frame(400);
    await act(async () => fireEvent.press(screen.getByTestId('compact-tile')));
    // The long press made no call, so the first one recorded is the tap's.
    expect((mockOpenArticle.mock.calls[0] as [unknown, NewsItem])[1].id).toBe(7);
  });

  type Action = Readonly<{ name: string; label?: string }>;
  // `pick` finds the action by its Spanish label, so the test does not depend on its internal
  // name. The other case sends a name the tile does not offer and expects no sheet.
  it.each<[string, (actions: readonly Action[]) => string, string | null]>([
    ['its "¿Por qué?" action opens the sheet of that tile', (actions) => actions.find((a) => a.label === '¿Por qué?')?.name ?? '', 'Noticia 8'],
    ['an action it does not offer does nothing', () => 'magicTap', null],
  ])('a compact tile for screen readers: %s, never the story', async (_case, pick, sheetTitle) => {
    // The action is sent to the second of two tiles, so the sheet's title shows that it belongs to
    // the tile acted on.
    await feedShowing([story(7, { tier: 'compacta' }), story(8, { tier: 'compacta' })]);
    const tile = screen.getByRole('button', { name: 'Noticia 8' });
    const actions = tile.props.accessibilityActions as readonly Action[];
    // One action, named in Spanish: TalkBack reads its label in its list of actions.
    expect(actions.map((a) => a.label)).toEqual(['¿Por qué?']);
    await act(async () => fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: pick(actions) } }));
    await frame(300);
    if (sheetTitle === null) expect(screen.queryByTestId('why-sheet')).toBeNull();
    else expect(within(screen.getByTestId('why-sheet')).getByText(sheetTitle)).toBeOnTheScreen();
    expect(mockOpenArticle).not.toHaveBeenCalled();
  });
});

describe('ranking feedback', () => {
  it('the confirmation can be dismissed without reloading', async () => {
    const server = await feedShowing([story(5)]);
    await act(async () => fireEvent.press(screen.getByTestId('why-button')));
    await frame(300);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /Menos de deportes/ })));
    await frame(400);
    expect(screen.getByText('Verás menos de deportes, pero no se ocultarán noticias importantes')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Cerrar')));
    await frame(400);
    expect(screen.queryByText('Verás menos de deportes, pero no se ocultarán noticias importantes')).toBeNull();
    // The version starts at 0 and is unchanged: neither sending the feedback nor closing its
    // confirmation asks for a reload.
    expect(server.state.feedVersion).toBe(0);
  });

  it('"Más de" sends the event, closes the sheet and leaves "Actualizar" until tapped, which reloads', async () => {
    const server = await feedShowing([story(5), story(6)]);
    await act(async () => fireEvent.press(within(screen.getAllByTestId('story-frame')[1]).getByTestId('why-button')));
    await frame(300);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /Más de deportes/ })));
    await frame(400);
    expect(screen.queryByTestId('why-sheet')).toBeNull();
    // Story 6 is in the second frame, so the id shows that the event carries the story whose sheet
    // was open.
    expect(server.api.calls.filter((c) => c.path === '/interactions')).toEqual([
      { method: 'POST', path: '/interactions', body: { event: 'more', news_id: 6 } },
    ]);
    expect(screen.getByText('Verás más de deportes')).toBeOnTheScreen();

    // The confirmation does not time out, and the order holds until the reader asks.
    await frame(60_000);
    expect(screen.getByText('Verás más de deportes')).toBeOnTheScreen();
    // Still the start's own request alone: feedback by itself does not move the stories under the
    // reader.
    expect(server.feedCalls()).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByText('Actualizar')));
    await frame();
    // The button raises the version, and the reload follows from that, by the same path as any
    // other refresh.
    expect(server.state.feedVersion).toBe(1);
    expect(server.feedCalls()).toHaveLength(2);
  });
});

describe('first screenful', () => {
  // Sixteen stories, but fewer rows than cards plus headings: the two featured ones share a row.
  // They go through the real decoder, so the rows are built from the same models the screen uses.
  const full = feedRows(
    decodeFeed(
      feedOf([
        story(1, { tier: 'hero' }),
        story(2, { tier: 'destacada' }),
        story(3, { tier: 'destacada' }),
        ...[4, 5, 6, 7, 8].map((id) => story(id)),
        ...[9, 10, 11, 12, 13, 14, 15, 16].map((id) => story(id, { tier: 'compacta' })),
      ]),
    ).items,
  );

  it.each([
    // Header, hero, the featured row and the first tile: what a tall phone shows before scrolling.
    ['a tall phone', 412, 915, 4],
    ['a small phone', 360, 640, 3],
    // The frame stays 480 wide, so the hero is as tall as on a large phone.
    ['a desktop window', 1280, 900, 3],
    ['a screen taller than the whole feed', 412, 20_000, full.length],
  ])('on %s (%d×%d) the first pass draws %d rows', (_case, width, height, expected) => {
    // The result stops at the number of rows there are, as the last case shows: 20,000 points of
    // height give full.length and no more.
    expect(firstScreenRows(full, width, height)).toBe(expected);
  });

  it('sizes the first pass to the list between the top bar and the tabs, not to the whole window', async () => {
    const phone = Dimensions.get('window');
    const tall = { ...phone, width: 412, height: 915 };
    // Set before the app renders, because the list takes its initial row count when it is first
    // built.
    Dimensions.set({ window: tall, screen: tall });
    try {
      const server = await signedIn();
      // On the same 412×915 the direct call above gives 4 for the full window height. The list
      // gets 3, because the top bar and the tabs take their share first.
      await answer(server, 0, feedOf([story(1, { tier: 'hero' }), story(2, { tier: 'destacada' }), story(3, { tier: 'destacada' }), ...[4, 5, 6, 7, 8].map((id) => story(id))]));
      // Header, hero and the featured row fill it; the first tile is below the fold.
      expect(screen.getByTestId('feed-list', { includeHiddenElements: true })).toHaveProp('initialNumToRender', 3);
    } finally {
      // In a finally block, so that a failed check does not leave the larger window to the next
      // test.
      Dimensions.set({ window: phone, screen: phone });
    }
  });

  // The floor of 1 outranks the cap at the row count: an empty list still gives 1, not 0.
  it('draws at least one row, even before the window is measured', () => {
    expect(firstScreenRows(full, 0, 0)).toBe(1);
    expect(firstScreenRows([], 412, 915)).toBe(1);
  });
});
