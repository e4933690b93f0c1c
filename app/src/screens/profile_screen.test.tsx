/*
 * Drives the profile screen against a fake backend that leaves interest loads and writes
 * unanswered until the test settles them, so the order of answers, failures and unmounting is in
 * the test's hands. profile() boots the state, renders the page and lets the first load start;
 * shown() also answers that load. From there a test presses something or changes p.state, settles
 * loads[n] or writes[n], and reads the outcome through bars(), chips(), count() and the recorded
 * calls. Loads are numbered in the order they were asked for: index 0 is the one made on mounting,
 * index 1 the first reload.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { RefreshControl, Switch, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../api/api_client';
import { parseJson } from '../models/models';
import { openExternalUrl } from '../platform/open_url';
import { AppStateProvider } from '../state/app_state';
import type { Backend, Call, Deferred } from '../testing/fake_backend';
import { MADRID, SEVILLA, deferred, fakeBackend, userJson, wire } from '../testing/fake_backend';
import { withTestClock } from '../testing/test_clock';
import { buildTheme, palette } from '../theme';
import { SheetHost } from '../widgets/bottom_sheet';
import { ProfileScreen } from './profile_screen';

// The snackbar and sheet tests move time forward by hand through jest's timers, which works only
// on a faked clock.
withTestClock();

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));
// Only the opening itself is replaced. transparencyUrl stays real, so the link test checks the
// address the screen really builds.
jest.mock('../platform/open_url', () => ({
  ...jest.requireActual<object>('../platform/open_url'),
  openExternalUrl: jest.fn(() => Promise.resolve()),
}));

/**
 * Repeated from the screen rather than imported, so a change of wording there has to be made here
 * too.
 */
const EMPTY = 'Todavía no hay suficientes señales. Lee algunas noticias y vuelve.';
/**
 * Expected when an answer arrives but cannot be read. A failed request shows the message of its
 * ApiException instead.
 */
const BROKEN = 'No se pudieron leer tus intereses.';
/**
 * Takes text, because the screen puts the number into a fixed sentence: "1" still reads "1
 * señales".
 */
const count = (n: string) => `${n} señales en los últimos 30 días`;

/**
 * A request held open: what was sent, and the deferred its sender is waiting on.
 */
type Pending = { call: Call; answer: Deferred<unknown> };

/**
 * The fake backend together with handles on its unanswered requests, so one object serves both to
 * settle calls and to look at state, store and api.
 */
type Profile = Backend & {
  /** Every GET /me/interests, in order; each waits until the test settles it. */
  loads: Deferred<unknown>[];
  /** Every DELETE and PUT, in order. */
  writes: Pending[];
  /**
   * `index` must name a load that has already been asked for; before that there is no deferred to
   * settle.
   */
  answerLoad(index: number, data: unknown): Promise<void>;
  /**
   * Rejects with an ApiException, whose message is the text the tests then look for in the error
   * notice.
   */
  failLoad(index: number, message: string): Promise<void>;
};

/**
 * `user` is the record GET /me returns, in wire form. `wrap` lets a test put the page inside
 * another view, as the hidden-tab test does.
 */
async function profile(user: Record<string, unknown> = userJson(MADRID), wrap = (page: React.ReactNode) => page): Promise<Profile> {
  const backend = fakeBackend(false);
  // Has to be in the store before boot(), so the state starts with a session and the account row
  // has a user to show.
  backend.store.token = 'session-token';
  const loads: Deferred<unknown>[] = [];
  const writes: Pending[] = [];
  // What the start needs is answered at once; anything without a branch of its own is held until
  // the test settles it.
  backend.api.route = async (call) => {
    if (call.path === '/auth/config') return wire({ dev_login_enabled: true });
    if (call.path === '/locations') return wire([MADRID, SEVILLA]);
    if (call.path === '/me') return wire(user);
    // The feed asked for at start; no feed screen is here to take it.
    if (call.method === 'GET' && call.path === '/feed') return wire({ items: [], personalized: false });
    // A fresh deferred for each call, so two loads in flight can be answered in either order.
    const answer = deferred<unknown>();
    // Whatever is not the interests GET lands in `writes`, so an extra request would shift the
    // indexes the tests use.
    if (call.method === 'GET' && call.path === '/me/interests') loads.push(answer);
    else writes.push({ call, answer });
    return answer.promise;
  };
  // Awaited before rendering, so the first commit already sees the signed-in user and the page's
  // first load belongs to the version boot() left.
  await backend.state.boot();
  render(
    <PaperProvider theme={buildTheme()}>
      <AppStateProvider state={backend.state}>
        <SheetHost>{wrap(<ProfileScreen />)}</SheetHost>
      </AppStateProvider>
    </PaperProvider>,
  );
  // Lets the first load start.
  await act(async () => undefined);
  // loads and writes are the very arrays the route pushes to, so requests made later show up in
  // them.
  return {
    ...backend,
    loads,
    writes,
    // Settling inside an async act lets the screen's await continue and its state updates commit
    // before the test looks again.
    answerLoad: (index, data) => act(async () => loads[index].resolve(data)),
    failLoad: (index, message) => act(async () => loads[index].reject(new ApiException(message))),
  };
}

/**
 * Starts with the first load answered, so the next interests request is loads[1]. `data` is
 * wrapped by wire(); a test that needs raw JSON text calls profile() and answers by itself.
 */
async function shown(data: unknown): Promise<Profile> {
  const p = await profile();
  await p.answerLoad(0, wire(data));
  return p;
}

/**
 * Each row as [name, width, colour, word]. It throws when there is no row, so tests that expect
 * none use barsShown().
 */
const bars = () =>
  screen.getAllByTestId('interest-row').map((row) => {
    // The style prop is an array of styles. Flattening it and merging from left to right lets the
    // inline width and colour win over the stylesheet, as React Native resolves them.
    const fill = within(row).getByTestId('interest-fill');
    const style = Object.assign({}, ...[fill.props.style].flat(3)) as { width: string; backgroundColor: string };
    // /./ matches each non-empty text in tree order. This relies on a row drawing its name first
    // and its word second.
    const [name, word] = within(row)
      .getAllByText(/./)
      .map((node) => node.props.children as string);
    return [name, style.width, style.backgroundColor, word];
  });
/**
 * Uses queryAll, so a page without bars gives 0 instead of an error.
 */
const barsShown = () => screen.queryAllByTestId('interest-row').length;
/**
 * The list is not drawn at all without tags, so its absence is read as an empty array. The texts
 * keep their "#".
 */
const chips = () =>
  screen.queryByTestId('profile-tags') === null
    ? []
    : within(screen.getByTestId('profile-tags'))
        .getAllByText(/^#/)
        .map((node) => node.props.children as string);
/**
 * Counts requests when they are sent, answered or not, which shows a reload before its answer
 * exists.
 */
const interestCalls = (p: Profile) => p.api.calls.filter((c) => c.method === 'GET' && c.path === '/me/interests').length;
// The switch's own value: the native view below it names the same thing differently per platform.
const switchValue = () => screen.UNSAFE_getByType(Switch).props.value as boolean;

describe('account row', () => {
  // Overrides wire fields such as display_name, so the cases also pass through the app's own
  // reading of the user.
  const user = (fields: Record<string, unknown>) => ({ ...userJson(MADRID), ...fields });

  it.each([
    ['a display name without picture', { display_name: 'ana', email: 'ana@example.com' }, 'ana', 'A'],
    ['no display name: the address twice and its letter', { display_name: null, email: 'bea@example.com' }, 'bea@example.com', 'B'],
    ['an accented first letter', { display_name: 'élia', email: 'e@example.com' }, 'élia', 'É'],
    ['a character outside the basic plane stays whole', { display_name: '𝒜na', email: 'a@example.com' }, '𝒜na', '𝒜'],
    ['a display name of blanks counts as none', { display_name: '  ', email: 'carla@example.com' }, 'carla@example.com', 'C'],
  ])('%s', async (_case, fields, title, letter) => {
    // The interests load stays unanswered here: the account row is drawn from the user record
    // alone.
    await profile(user(fields));
    expect(screen.getByTestId('profile-title')).toHaveTextContent(title);
    expect(screen.getByTestId('profile-email')).toHaveTextContent(String(fields.email));
    expect(within(screen.getByTestId('profile-avatar')).getByText(letter)).toBeOnTheScreen();
    expect(screen.getByTestId('profile-avatar')).toHaveStyle({ backgroundColor: palette.accent, borderRadius: 28 });
  });

  // With no name and an empty address the title is empty, so there is no first character and the
  // avatar takes its last branch.
  it('nothing to take a letter from: an account icon instead of an empty circle', async () => {
    await profile(user({ display_name: null, email: '' }));
    expect(screen.getByTestId('profile-avatar-icon')).toBeOnTheScreen();
  });

  it('a picture fills the circle; if it fails to load the letter shows', async () => {
    await profile(user({ display_name: 'Ana', photo_url: 'https://fotos.example.com/ana.jpg' }));
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual({ uri: 'https://fotos.example.com/ana.jpg' });
    expect(within(screen.getByTestId('profile-avatar')).queryByText('A')).toBeNull();
    // Stands for a download that failed; the screen remembers the address and stops drawing the
    // image for it.
    fireEvent(picture, 'error', { error: 'HTTP 404' });
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(within(screen.getByTestId('profile-avatar')).getByText('A')).toBeOnTheScreen();
  });
});

describe('interest bars', () => {
  // 0.8 becomes 80% in the category's colour and -0.3 becomes 30% in grey. The first colour is
  // sent in lower case and expected in capitals.
  it('0.8, 0, -0.3: two rows, the zero one left out, negatives grey with "menos"', async () => {
    await shown({
      categories: [
        { name: 'Economía', affinity: 0.8, color: '#1d4ed8' },
        { name: 'Cultura', affinity: 0, color: '#BE185D' },
        { name: 'Deportes', affinity: -0.3, color: '#15803D' },
      ],
    });
    expect(bars()).toEqual([
      ['Economía', '80%', '#1D4ED8', 'más'],
      ['Deportes', '30%', palette.muted, 'menos'],
    ]);
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  // Strength is the absolute value capped at 1, so 1.7 and -2 both give 100%. A colour that is
  // absent, null or not seven characters long falls back to slate; seven characters that are no
  // colour make the whole answer broken, as the table under "loading" checks.
  it.each([
    ['1.7 fills the whole bar', { affinity: 1.7, color: '#15803D' }, ['100%', '#15803D', 'más']],
    ['-2 fills it too, in grey', { affinity: -2, color: '#15803D' }, ['100%', palette.muted, 'menos']],
    ['-0.4 fills as much as 0.4', { affinity: -0.4, color: '#15803D' }, ['40%', palette.muted, 'menos']],
    ['a valid colour', { affinity: 0.6, color: '#B45309' }, ['60%', '#B45309', 'más']],
    ['no colour: slate', { affinity: 0.6 }, ['60%', palette.slate, 'más']],
    ['a null colour: slate', { affinity: 0.6, color: null }, ['60%', palette.slate, 'más']],
    ['a colour without "#": slate', { affinity: 0.6, color: 'B45309' }, ['60%', palette.slate, 'más']],
    ['a longer colour: slate', { affinity: 0.6, color: '#B45309FF' }, ['60%', palette.slate, 'más']],
  ])('%s', async (_case, category, expected) => {
    await shown({ categories: [{ name: 'Economía', ...category }] });
    expect(bars()).toEqual([['Economía', ...expected]]);
  });

  // The zeros are given as JSON text because a JavaScript literal would lose their spelling before
  // the app's parser saw it.
  it.each([
    ['an integer zero', '0'],
    ['a decimal zero', '0.0'],
    ['a negative zero', '-0.0'],
    ['a zero with exponent', '0e5'],
  ])('%s counts as zero', async (_case, literal) => {
    const p = await profile();
    await p.answerLoad(0, parseJson(`{"categories":[{"name":"Economía","affinity":${literal},"color":"#1D4ED8"}]}`));
    expect(barsShown()).toBe(0);
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
  });

  // The load is left open on purpose: the page must be usable before it knows anything, not blank.
  it('before the first answer: count 0 and the empty text', async () => {
    const p = await profile();
    expect(p.loads).toHaveLength(1);
    expect(screen.getByText(count('0'))).toBeOnTheScreen();
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(barsShown()).toBe(0);
  });

  // Bars and tags share a card but are decided separately, so the empty text can stand above a
  // filled tag list.
  it('all categories at zero: the empty text, with the tags still below it', async () => {
    await shown({
      categories: [
        { name: 'Economía', affinity: 0, color: '#1D4ED8' },
        { name: 'Deportes', affinity: 0, color: '#15803D' },
      ],
      tags: { vivienda: 2, alquiler: 1 },
    });
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(barsShown()).toBe(0);
    expect(chips()).toEqual(['#vivienda', '#alquiler']);
  });
});

describe('tags, count and explanation', () => {
  // Only an object yields tags, by its keys. Other shapes count as no tags and raise no error,
  // unlike a wrong `explanation` or `signals`.
  it.each([
    ['a list instead of an object', ['A', 'B'], []],
    ['an object: its names in order, whatever the values', { A: 0.1, B: 5 }, ['#A', '#B']],
    ['absent', undefined, []],
    ['a text', 'A', []],
  ])('tags as %s', async (_case, tags, expected) => {
    await shown({ categories: [], tags });
    expect(chips()).toEqual(expected);
  });

  it('lists the tags strongest first as written, names that look like numbers included', async () => {
    const p = await profile();
    // Written by the service strongest first; read into a plain object, "10" and "2024" would lead.
    await p.answerLoad(0, parseJson('{"categories": [], "tags": {"vivienda": 0.9, "2024": 0.6, "alquiler": 0.4, "10": 0.2}}'));
    expect(chips()).toEqual(['#vivienda', '#2024', '#alquiler', '#10']);
  });

  it('the tags are a list of words to read, with nothing to press or to stop on', async () => {
    await shown({ categories: [], tags: { vivienda: 0.9, alquiler: 0.4 } });
    expect(chips()).toEqual(['#vivienda', '#alquiler']);
    const list = screen.getByTestId('profile-tags');
    // A tag drawn as a button, or one a keyboard or TalkBack stops on, promises an action it does not have.
    expect(within(list).queryAllByRole('button')).toHaveLength(0);
    // Walks the whole rendered tree under the list, so a press handler or an accessibility stop on
    // a wrapper is found too, not only one on the text.
    const stops = list.findAll((node: { props: Record<string, unknown> }) => node.props.accessible === true || typeof node.props.onPress === 'function');
    expect(stops).toHaveLength(0);
  });

  // Null and absent both read as 0, and the sentence keeps its plural for 1.
  it.each([
    ['absent', {}, '0'],
    ['null', { signals: null }, '0'],
    ['1, still plural', { signals: 1 }, '1'],
    ['27', { signals: 27 }, '27'],
  ])('signals %s', async (_case, data, shownCount) => {
    await shown(data);
    expect(screen.getByText(count(shownCount))).toBeOnTheScreen();
  });

  it('one red-dotted line per explanation text, in order; none when absent', async () => {
    await shown({ explanation: ['Primera frase.', 'Segunda frase.'] });
    expect(screen.getAllByTestId('explanation-dot')).toHaveLength(2);
    // The pattern picks out both sample sentences and nothing else on the page; getAllByText
    // returns them in tree order.
    expect(screen.getAllByText(/frase\.$/).map((t) => t.props.children)).toEqual(['Primera frase.', 'Segunda frase.']);
    expect(screen.getAllByTestId('explanation-dot')[0]).toHaveStyle({ backgroundColor: palette.accent });

    // Takes the first page down before a second one is rendered, so the two do not live side by
    // side.
    screen.unmount();
    // An empty object is a valid answer: every part of it may be absent, and the transparency link
    // shows regardless.
    await shown({});
    expect(screen.queryAllByTestId('explanation-dot')).toHaveLength(0);
    expect(screen.getByText('Leer la política completa de transparencia →')).toBeOnTheScreen();
  });
});

describe('loading', () => {
  // Has bars, a count and a tag, so a test can tell whether a failed reload kept what was there.
  const good = {
    categories: [{ name: 'Economía', affinity: 0.5, color: '#1D4ED8' }],
    signals: 3,
    tags: { vivienda: 1 },
  };

  // clearChat() serves here as a bare notification: the page commits again, finds feedVersion
  // equal to the one it loaded and asks for nothing.
  it('loads once at first; a notification that does not move the version loads nothing', async () => {
    const p = await profile();
    await p.answerLoad(0, wire(good));
    act(() => p.state.clearChat());
    expect(interestCalls(p)).toBe(1);
  });

  it('a failed reload keeps the bars, count and tags under the error; a later success clears it', async () => {
    const p = await shown(good);
    // Raises feedVersion; the page's effect answers that with load 1.
    act(() => p.state.refreshFeed());
    // Gives the effect and the request it starts time to run, so loads[1] exists before it is
    // settled.
    await act(async () => undefined);
    expect(p.loads).toHaveLength(2);
    await p.failLoad(1, 'El servidor no responde');

    expect(screen.getByTestId('profile-error-text')).toHaveTextContent('El servidor no responde');
    expect(screen.getByTestId('profile-error-text')).toHaveStyle({ color: palette.accent });
    expect(bars()).toEqual([['Economía', '50%', '#1D4ED8', 'más']]);
    expect(screen.getByText(count('3'))).toBeOnTheScreen();
    expect(chips()).toEqual(['#vivienda']);
    // Texts come in tree order, so comparing positions proves that the notice stands above the
    // first bar.
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(texts.indexOf('El servidor no responde')).toBeLessThan(texts.indexOf('Economía'));

    // While the next load runs nothing changes; its success removes the error.
    act(() => p.state.refreshFeed());
    await act(async () => undefined);
    expect(screen.getByTestId('profile-error')).toBeOnTheScreen();
    // signals moves from 3 to 4, so the check below cannot pass on the old answer.
    await p.answerLoad(2, wire({ ...good, signals: 4 }));
    expect(screen.queryByTestId('profile-error')).toBeNull();
    expect(screen.getByText(count('4'))).toBeOnTheScreen();
  });

  it('a first load that fails shows the error with the count 0 and the empty text', async () => {
    const p = await profile();
    await p.failLoad(0, 'No se pudo conectar con el servidor');
    expect(screen.getByTestId('profile-error-text')).toHaveTextContent('No se pudo conectar con el servidor');
    expect(screen.getByText(count('0'))).toBeOnTheScreen();
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();

    // Retry calls the load directly: feedVersion has not moved since the failure, so the effect
    // alone would not ask again.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
    expect(p.loads).toHaveLength(2);
    await p.answerLoad(1, wire(good));
    expect(screen.queryByTestId('profile-error')).toBeNull();
    expect(bars()).toEqual([['Economía', '50%', '#1D4ED8', 'más']]);
  });

  // One wrong part discards the whole answer, readable parts included. What was on the page stays,
  // now under the error.
  it.each([
    ['data null', null],
    ['data a list', []],
    ['categories not a list', { categories: { name: 'Economía' } }],
    ['a category without a text name', { categories: [{ name: 7, affinity: 0.5 }] }],
    ['a category without an affinity', { categories: [{ name: 'Economía' }] }],
    ['an affinity as text', { categories: [{ name: 'Economía', affinity: '0.5' }] }],
    ['a colour that is no text', { categories: [{ name: 'Economía', affinity: 0.5, color: 255 }] }],
    ['seven characters that are no colour', { categories: [{ name: 'Economía', affinity: 0.5, color: '#12345G' }] }],
    ['explanation not a list', { explanation: 'Una frase.' }],
    ['an explanation element that is no text', { explanation: ['Una frase.', 3] }],
    ['signals as text', { signals: '3' }],
  ])('a broken answer (%s) shows its error and keeps the interests shown before', async (_case, data) => {
    // Starting from a good answer is what makes "keeps" testable: the failed one must leave 50%
    // and 3 in place.
    const p = await shown(good);
    act(() => p.state.refreshFeed());
    await act(async () => undefined);
    await p.answerLoad(1, wire(data));
    expect(screen.getByTestId('profile-error-text')).toHaveTextContent(BROKEN);
    expect(bars()).toEqual([['Economía', '50%', '#1D4ED8', 'más']]);
    expect(screen.getByText(count('3'))).toBeOnTheScreen();
  });

  // Load 1 answers first and shows 9, then load 0 arrives and shows 2: loads are not ranked by
  // when they were asked for.
  it('the last answer to arrive decides', async () => {
    const p = await profile();
    // Raised while load 0 is still open; the second request does not wait for the first.
    act(() => p.state.refreshFeed());
    await act(async () => undefined);
    await p.answerLoad(1, wire({ signals: 9 }));
    await p.answerLoad(0, wire({ signals: 2 }));
    expect(screen.getByText(count('2'))).toBeOnTheScreen();
  });

  it('a version raised while the tab is hidden reloads it', async () => {
    // display: none stands in for a tab that is mounted but not in front.
    const p = await profile(userJson(MADRID), (page) => <View style={{ display: 'none' }}>{page}</View>);
    await p.answerLoad(0, wire(good));
    act(() => {
      // A version raised by another tab: a change of location there, say.
      p.state.feedVersion += 1;
      // The raise above is a plain field write that tells nobody. This call notifies the
      // listeners, so the page commits and its effect compares versions.
      p.state.clearChat();
    });
    await act(async () => undefined);
    expect(interestCalls(p)).toBe(2);
    await p.answerLoad(1, wire({ ...good, signals: 8 }));
    // Queries skip hidden elements by default, and the whole page is hidden here.
    expect(screen.getByText(count('8'), { includeHiddenElements: true })).toBeTruthy();
  });

  // A pull loads even though the version has not changed, and the spinner belongs to the pull
  // alone.
  it('pull-to-refresh reloads and its spinner stays until the answer', async () => {
    const p = await shown(good);
    // A function, so each check finds the control as it is drawn at that moment.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    await act(() => {
      control().props.onRefresh();
    });
    // Two and not three: the version is unchanged, so the effect after the spinner's commit adds
    // no load of its own.
    expect(interestCalls(p)).toBe(2);
    expect(control().props.refreshing).toBe(true);
    // A failure has to end the spinner as well, or the page would look busy for good.
    await p.failLoad(1, 'El servidor no responde');
    expect(control().props.refreshing).toBe(false);
    expect(screen.getByTestId('profile-error')).toBeOnTheScreen();
  });
});

describe('erasing the history', () => {
  it('sends DELETE, reloads the interests and the feed, and shows "Historial borrado" for 4 seconds', async () => {
    const p = await shown({ categories: [{ name: 'Economía', affinity: 0.5, color: '#1D4ED8' }], signals: 3 });
    // Compared by difference, since boot() may already have moved the version.
    const version = p.state.feedVersion;
    fireEvent.press(screen.getByText('Borrar mi historial de intereses'));
    expect(p.writes.map((w) => [w.call.method, w.call.path])).toEqual([['DELETE', '/me/interests']]);
    // Nothing happens before the backend has answered.
    expect(p.state.feedVersion).toBe(version);
    expect(screen.queryByText('Historial borrado')).toBeNull();

    // Only this answer sets things going: the version rises by one, and the interests load once
    // through it.
    await act(async () => p.writes[0].answer.resolve(null));
    expect(p.state.feedVersion).toBe(version + 1);
    expect(interestCalls(p)).toBe(2);
    expect(screen.getByText('Historial borrado')).toBeOnTheScreen();
    await p.answerLoad(1, wire({ categories: [], signals: 0, tags: {} }));
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();

    // The message lasts 4000 ms: it is still up at 3500 and due to go by 4500.
    await act(async () => jest.advanceTimersByTime(3500));
    expect(screen.getByText('Historial borrado')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    // The dismissal starts the fade-out, which runs on timers of its own.
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Historial borrado')).toBeNull();
  });

  // The failure stays silent: no message, no error notice, and the bars remain because nothing was
  // erased.
  it('a failed delete shows nothing and reloads nothing', async () => {
    const p = await shown({ categories: [{ name: 'Economía', affinity: 0.5, color: '#1D4ED8' }] });
    const version = p.state.feedVersion;
    fireEvent.press(screen.getByText('Borrar mi historial de intereses'));
    await act(async () => p.writes[0].answer.reject(new ApiException('No se pudo conectar con el servidor')));
    expect(p.state.feedVersion).toBe(version);
    expect(interestCalls(p)).toBe(1);
    expect(screen.queryByText('Historial borrado')).toBeNull();
    expect(screen.queryByTestId('profile-error')).toBeNull();
    expect(barsShown()).toBe(1);
  });

  it('a delete that ends after the screen has gone still refreshes the feed', async () => {
    const p = await shown({});
    const version = p.state.feedVersion;
    fireEvent.press(screen.getByText('Borrar mi historial de intereses'));
    // The page goes while the DELETE is still open, so its answer finds no screen to update, yet
    // the feed has to be fetched again.
    screen.unmount();
    await act(async () => p.writes[0].answer.resolve(null));
    expect(p.state.feedVersion).toBe(version + 1);
  });
});

describe('settings card', () => {
  // The switch shows the user record, not the finger: it stays on after the press until the PUT is
  // answered with a record that has personalization off.
  it('the switch asks for the opposite value and moves only with the answer, which reloads', async () => {
    const p = await shown({});
    expect(switchValue()).toBe(true);
    fireEvent(screen.getByTestId('profile-personalization'), 'valueChange', false);
    expect(p.writes.map((w) => [w.call.method, w.call.path, w.call.body])).toEqual([
      ['PUT', '/me/preferences', { personalization_enabled: false }],
    ]);
    expect(switchValue()).toBe(true);

    // The answer is a whole user record, and taking it over raises the version, hence the second
    // interests call.
    await act(async () => p.writes[0].answer.resolve(wire({ ...userJson(MADRID), personalization_enabled: false })));
    expect(switchValue()).toBe(false);
    expect(interestCalls(p)).toBe(2);

    // The second request must ask for true: the value is taken from the record as it now stands.
    fireEvent(screen.getByTestId('profile-personalization'), 'valueChange', true);
    expect(p.writes[1].call.body).toEqual({ personalization_enabled: true });
  });

  it('tapping the row\'s words toggles the switch as tapping the switch does', async () => {
    const p = await shown({});
    // The row's press area is kept from accessibility, so the query needs includeHiddenElements to
    // find it.
    fireEvent.press(screen.getByTestId('profile-personalization-row', { includeHiddenElements: true }));
    expect(p.writes.map((w) => w.call.body)).toEqual([{ personalization_enabled: false }]);
    await act(async () => p.writes[0].answer.resolve(wire({ ...userJson(MADRID), personalization_enabled: false })));
    expect(switchValue()).toBe(false);
    fireEvent.press(screen.getByTestId('profile-personalization-row', { includeHiddenElements: true }));
    expect(p.writes[1].call.body).toEqual({ personalization_enabled: true });
  });

  // Nothing has to be rolled back, since the switch never moved before the answer.
  it('a refused switch stays where it was, without a message or a reload', async () => {
    const p = await shown({});
    fireEvent(screen.getByTestId('profile-personalization'), 'valueChange', false);
    await act(async () => p.writes[0].answer.reject(new ApiException('No se pudo guardar')));
    expect(switchValue()).toBe(true);
    expect(interestCalls(p)).toBe(1);
    expect(screen.queryByText('No se pudo guardar')).toBeNull();
  });

  it('the location row shows "city, country" and opens the sheet; a choice there changes it', async () => {
    const p = await shown({});
    expect(within(screen.getByTestId('profile-location')).getByText('Madrid, España')).toBeOnTheScreen();
    // The sheet opens over time, so the clock is advanced within the same act before it is looked
    // for.
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-location'));
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.getByTestId('location-sheet')).toBeOnTheScreen();
    // Searched inside the sheet, so the tap cannot hit a city name on the page behind it.
    fireEvent.press(within(screen.getByTestId('location-sheet')).getByText(SEVILLA.city));
    await act(async () => {
      p.writes[0].answer.resolve(wire(userJson(SEVILLA)));
      // The sheet closes by itself after the choice.
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByTestId('location-sheet')).toBeNull();
    expect(within(screen.getByTestId('profile-location')).getByText('Sevilla, España')).toBeOnTheScreen();
    // The new location raises the version, which reloads the interests like any other raise.
    expect(interestCalls(p)).toBe(2);
  });

  it('the transparency link opens "/admin/" on the backend\'s host', async () => {
    await shown({});
    fireEvent.press(screen.getByText('Leer la política completa de transparencia →'));
    expect(openExternalUrl).toHaveBeenCalledWith('https://noticias.example.com/admin/');
  });

  // The logout request has no branch in the route, so it stays unanswered; user and tokens must be
  // gone without waiting for it.
  it('"Cerrar sesión" signs out at once, and asks the service only to end the session', async () => {
    const p = await shown({});
    // Calls made while starting are cut off here, so the comparison below also proves that signing
    // out triggers no load.
    const before = p.api.calls.length;
    await act(async () => fireEvent.press(screen.getByText('Cerrar sesión')));
    expect(p.state.user).toBeNull();
    expect(p.api.token).toBeNull();
    expect(p.store.token).toBeNull();
    expect(p.api.calls.slice(before)).toEqual([{ method: 'POST', path: '/auth/logout', body: {} }]);
  });
});
