/*
 * Opens the explanation sheet inside a real SheetHost, against a fake backend, and checks its
 * texts, its factor bars and what its buttons do. A test builds a story, hands it to openFor,
 * which mounts the host before it opens the sheet, and then queries through sheet(). Effects are
 * read from two records openFor returns: the calls the backend received and the messages the sheet
 * asked to show. Tests that need the sheet gone wait with sheetClosed, since closing is animated.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NewsItem } from '../models/models';
import type { Backend } from '../testing/fake_backend';
import { fakeBackend, refuse, wire } from '../testing/fake_backend';
import { buildTheme } from '../theme';
import { SheetHost } from './bottom_sheet';
import { showWhySheet } from './why_sheet';
import type { BottomMessage } from './why_sheet_context';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));

/**
 * The overrides are spread last and only one level deep, so a given breakdown or category replaces
 * the whole default object. With { breakdown: { geo: 1.4 } } the other three factors are missing,
 * not left at their defaults.
 */
function story(over: Record<string, unknown> = {}): NewsItem {
  return NewsItem.fromJson(
    wire({
      id: 4821,
      title: 'El Betis gana la final de copa en la prórroga',
      category: { id: 3, name: 'Deportes', color: '#15803D' },
      scope: 'local',
      verification_status: 'confirmado',
      reasons: ['Ocurre cerca de Sevilla', 'Sueles leer Deportes'],
      breakdown: { geo: 0.91, impact: 0.5, recency: 0.75, interest: 0.25 },
      ...over,
    }),
  );
}

/**
 * The messages array is the one showMessage pushes to, so a test that keeps it sees messages that
 * arrive after openFor has returned.
 */
type Opened = { backend: Backend; messages: BottomMessage[] };

/**
 * Only /interactions gets an answer, from answerInteractions, which a test can swap to make the
 * report fail. Any other path ends in refuse with the path in its text, so an unexpected request
 * shows which one it was.
 */
async function openFor(item: NewsItem, answerInteractions: () => Promise<unknown> = () => Promise.resolve(null)): Promise<Opened> {
  const backend = fakeBackend(false);
  backend.api.route = ({ path }) => (path === '/interactions' ? answerInteractions() : refuse('ruta inesperada ' + path));
  const messages: BottomMessage[] = [];
  render(
    <PaperProvider theme={buildTheme()}>
      <SheetHost>
        <Text>Página del feed</Text>
      </SheetHost>
    </PaperProvider>,
  );
  // The sheet's content comes from a dynamic import, so opening it goes through promises; the
  // async act lets them settle before the tests look at the tree.
  await act(async () => {
    // No sheets controller is passed, so showWhySheet falls back to openSheet and the mounted
    // host. That is why the render above has to come first.
    showWhySheet({ state: backend.state, showMessage: (m) => messages.push(m) }, item);
  });
  // Lets the opening animation finish inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  return { backend, messages };
}

/**
 * A function, not a stored value, so each query starts from the sheet as it is now. It throws when
 * no sheet is open; code that expects it to be gone uses queryByTestId instead.
 */
const sheet = () => within(screen.getByTestId('why-sheet'));
// Waits inside act, so the sheet's closing animation runs without a warning for every frame.
async function sheetClosed(): Promise<void> {
  // Checks between pauses of 50 ms and stops as soon as the sheet is gone, after at most 60 pauses
  // (3000 / 50). The count adds up pauses, not clock time, so a slow machine gets longer.
  for (let waited = 0; waited < 3000 && screen.queryByTestId('why-sheet') !== null; waited += 50) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  // The loop also ends when time runs out, so this turns a sheet that never closed into a failure.
  expect(screen.queryByTestId('why-sheet')).toBeNull();
}

describe('the explanation', () => {
  it('shows the title, the story, its reasons in order, the heading, four rows and the note', async () => {
    await openFor(story());
    // The pattern takes every text with at least one character, in tree order. Reading children
    // with String works because the sheet gives each Text one joined string; label and weight as
    // separate children would come out with commas between them.
    const texts = sheet()
      .getAllByText(/./)
      .map((node) => String(node.props.children));
    expect(texts.slice(0, 5)).toEqual([
      '¿Por qué veo esto?',
      'El Betis gana la final de copa en la prórroga',
      'Ocurre cerca de Sevilla',
      'Sueles leer Deportes',
      'CÓMO SE CALCULÓ SU POSICIÓN',
    ]);
    // arrayContaining ignores order and extra entries, so the bar values and button labels in the
    // same list do no harm.
    expect(texts).toEqual(
      expect.arrayContaining([
        'Cercanía a tu ubicación · 30%',
        'Importancia pública (editorial) · 25%',
        'Recencia · 20%',
        'Tus intereses · 25%',
      ]),
    );
    expect(texts).toContain(
      'El orden se calcula con reglas fijas, sin IA. Las noticias importantes siempre aparecen arriba aunque no coincidan con tus intereses.',
    );
    expect(sheet().getByText('El Betis gana la final de copa en la prórroga')).toHaveProp('numberOfLines', 2);
  });

  it('goes straight from the story to the heading when there are no reasons', async () => {
    await openFor(story({ reasons: [] }));
    const texts = sheet()
      .getAllByText(/./)
      .map((node) => String(node.props.children));
    // The heading in third place proves that the reasons block leaves no text behind when the list
    // is empty.
    expect(texts.slice(0, 3)).toEqual([
      '¿Por qué veo esto?',
      'El Betis gana la final de copa en la prórroga',
      'CÓMO SE CALCULÓ SU POSICIÓN',
    ]);
    expect(sheet().queryAllByTestId('why-reason')).toHaveLength(0);
  });

  it('names the category on both buttons', async () => {
    await openFor(story());
    expect(sheet().getByRole('button', { name: /Menos de deportes/ })).toBeOnTheScreen();
    expect(sheet().getByRole('button', { name: /Más de deportes/ })).toBeOnTheScreen();
  });
});

describe('factor bars', () => {
  // A row holds its label first and its number last, so pop() picks the number. A text added after
  // it in the row would break this.
  const bar = (key: string) => ({
    fill: sheet().getByTestId(`why-bar-fill-${key}`),
    value: within(sheet().getByTestId(`why-bar-${key}`)).getAllByText(/./).pop(),
  });

  // Missing members are read as 0, which gives a width of 0% and the text 0.00 in each row.
  it('an empty breakdown gives four empty bars reading 0.00', async () => {
    await openFor(story({ breakdown: {} }));
    for (const key of ['geo', 'impact', 'recency', 'interest']) {
      expect(bar(key).fill).toHaveStyle({ width: '0%' });
      expect(bar(key).value).toHaveTextContent('0.00', { exact: true });
    }
  });

  // Width and text part ways outside 0 to 1: 1.4 is held to 1 for a width of 100% but still reads
  // 1.40, and -0.2 gives 0% beside -0.20. The string '0.7' is not parsed, so it counts as 0.
  it.each<[string, string, unknown, `${number}%`, string]>([
    ['above 1: a full bar, the number as sent', 'geo', 1.4, '100%', '1.40'],
    ['below 0: an empty bar, the number as sent', 'impact', -0.2, '0%', '-0.20'],
    ['a half', 'recency', 0.5, '50%', '0.50'],
    ['rounded to two decimals', 'interest', 1.237, '100%', '1.24'],
    ['an integer', 'geo', 1, '100%', '1.00'],
    ['zero', 'impact', 0, '0%', '0.00'],
    ['null', 'recency', null, '0%', '0.00'],
    ['a text, which is no number', 'interest', '0.7', '0%', '0.00'],
  ])('%s (%s = %p)', async (_case, key, value, width, text) => {
    await openFor(story({ breakdown: { [key]: value } }));
    expect(bar(key).fill).toHaveStyle({ width });
    expect(bar(key).value).toHaveTextContent(text, { exact: true });
  });

  // The percentages belong to the labels: with interest at 1 and the rest at 0, the rows still say
  // 25% and 30%.
  it('keeps the fixed weights whatever the values', async () => {
    await openFor(story({ breakdown: { geo: 0, impact: 0, recency: 0, interest: 1 } }));
    expect(within(sheet().getByTestId('why-bar-interest')).getByText('Tus intereses · 25%')).toBeOnTheScreen();
    expect(within(sheet().getByTestId('why-bar-geo')).getByText('Cercanía a tu ubicación · 30%')).toBeOnTheScreen();
  });
});

describe('feedback', () => {
  it.each([
    ['Más de deportes', 'more', 'Verás más de deportes'],
    ['Menos de deportes', 'less', 'Verás menos de deportes, pero no se ocultarán noticias importantes'],
  ])('%s sends "%s" with the story id, closes the sheet and confirms', async (button, event, text) => {
    const { backend, messages } = await openFor(story());
    await act(async () => {
      fireEvent.press(sheet().getByRole('button', { name: new RegExp(button) }));
    });
    // The whole list is compared, so a second request or an extra field in the body fails too. The
    // id 4821 is the default of story().
    expect(backend.api.calls).toEqual([{ method: 'POST', path: '/interactions', body: { event, news_id: 4821 } }]);
    await sheetClosed();
    expect(messages.map((m) => [m.text, m.actionLabel])).toEqual([[text, 'Actualizar']]);
    expect(screen.getByText('Página del feed')).toBeOnTheScreen();
  });

  // The name sits mid-sentence on the buttons and in the confirmation; an acronym keeps its capitals.
  it.each([
    ['Ciencia y salud', 'Más de ciencia y salud', 'Menos de ciencia y salud', 'Verás más de ciencia y salud'],
    ['IA y robótica', 'Más de IA y robótica', 'Menos de IA y robótica', 'Verás más de IA y robótica'],
    ['UE', 'Más de UE', 'Menos de UE', 'Verás más de UE'],
  ])('the category %j reads %j, %j and %j', async (name, more, less, confirmation) => {
    const { messages } = await openFor(story({ category: { id: 3, name, color: '#15803D' } }));
    expect(sheet().getByRole('button', { name: less })).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(sheet().getByRole('button', { name: more }));
    });
    // No wait for the closing animation is needed: the message is sent in the same press handler,
    // right after close().
    expect(messages.map((m) => m.text)).toEqual([confirmation]);
  });

  it('confirms just the same when the report fails', async () => {
    // The call is recorded although its answer is a refusal; a length of 1 shows that no second
    // attempt was made by the time the sheet had closed.
    const { backend, messages } = await openFor(story(), () => refuse('No se pudo conectar con el servidor'));
    await act(async () => {
      fireEvent.press(sheet().getByRole('button', { name: /Más de deportes/ }));
    });
    await sheetClosed();
    expect(backend.api.calls).toHaveLength(1);
    expect(messages.map((m) => m.text)).toEqual(['Verás más de deportes']);
  });

  it('sends nothing and says nothing when dismissed', async () => {
    const { backend, messages } = await openFor(story());
    // The option lets the query reach a backdrop that is hidden from accessibility, which it would
    // otherwise skip.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await sheetClosed();
    expect(backend.api.calls).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('"Actualizar" raises the feed version once, and only when tapped', async () => {
    const { backend, messages } = await openFor(story());
    await act(async () => {
      fireEvent.press(sheet().getByRole('button', { name: /Menos de deportes/ }));
    });
    await sheetClosed();
    expect(backend.state.feedVersion).toBe(0);
    // showMessage only collects here, so the test plays the tap itself. The 0 just before shows
    // that giving feedback alone does not refresh the feed.
    act(() => messages[0].onAction());
    expect(backend.state.feedVersion).toBe(1);
  });
});
