/*
 * Checks how an answer's citation marks become numbers, how far each number's touch area reaches,
 * and what the drawn bubble shows and opens. Stories start as raw records that `wire` and the
 * models' `fromJson` turn into the objects the widget takes. The parsing and neighbour tests call
 * the exported functions and compare plain values, while the rest draw the bubble through `show`
 * and then query `screen`, so `show` has to run first.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppIcon } from './app_icon';
import { ChatMessage, NewsItem } from '../models/models';
import { wire } from '../testing/fake_backend';
import { buildTheme, palette } from '../theme';
import { AnswerBubble, UNCERTAINTY_FILL, UNCERTAINTY_OUTLINE, answerSpans, markNeighbours } from './chat_answer';
import type { AnswerSpan } from './chat_answer';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));

/**
 * The raw record, not the parsed model: `answer` needs it in this form for its `citations`.
 * `extra` is spread last, so a test can override a default such as `source_count: 3`.
 */
function story(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Noticia ${id}`,
    category: { id: 1, name: 'local', color: '#1D4ED8' },
    scope: 'local',
    place_label: 'Madrid',
    verification_status: 'confirmado',
    source_count: 3,
    ...extra,
  };
}

/**
 * A parsed story for the functions that take `NewsItem` directly; inside `answer` use `story`, as
 * the message does the parsing itself.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => NewsItem.fromJson(wire(story(id, extra)));

function answer(json: Record<string, unknown>): ChatMessage {
  return ChatMessage.fromJson(wire({ answer: '', citations: [], ...json }));
}

// Plain runs as their text, marks as "#number@id", so a wrong story behind a right number shows.
const shape = (spans: AnswerSpan[]) => spans.map((s) => (s.kind === 'text' ? s.text : `#${s.number}@${s.item.id}`));

describe('answerSpans turns citation marks into the numbers of the cited rows', () => {
  // The larger id comes first, so 42 is number 1 and 17 is number 2; numbering in id order would
  // swap them and fail.
  const cited = [item(42), item(17)];

  // Expected runs are exact, joins included: dropping `[n:99]` leaves 'antes ' and ' después',
  // which merge into one run with both blanks kept. `[n:0042]` matches because leading zeros are
  // stripped and the digits compared as text, which also keeps the overlong mark from matching a
  // story.
  it.each<[string, string, readonly NewsItem[], string[]]>([
    ['numbers by position in citations, not by id', 'Sube el paro[n:17] y baja el IPC[n:42].', cited, ['Sube el paro', '#2@17', ' y baja el IPC', '#1@42', '.']],
    ['a mark naming an uncited story leaves no trace; its sides join', 'antes [n:99] después', cited, ['antes  después']],
    ['adjacent marks each become a number', 'Dato[n:42][n:17][n:42]', cited, ['Dato', '#1@42', '#2@17', '#1@42']],
    ['leading zeros name the same story', 'Ver[n:0042] y[n:017]', cited, ['Ver', '#1@42', ' y', '#2@17']],
    ['text without marks is one run', 'Sin marcas aquí.', cited, ['Sin marcas aquí.']],
    ['an empty answer has no runs', '', cited, []],
    ['marks with no citations at all are dropped', 'Nada[n:42] más', [], ['Nada más']],
    [
      'look-alikes stay as written',
      '[N:42] [n: 42] [n:] [n:42 [n:4a2] (n:42) [n:-42]',
      cited,
      ['[N:42] [n: 42] [n:] [n:42 [n:4a2] (n:42) [n:-42]'],
    ],
    ['non-ASCII digits are not a mark', 'x[n:٤٢]', cited, ['x[n:٤٢]']],
    ['digits too long for any story id are dropped', 'a[n:99999999999999999999999]b', cited, ['ab']],
    ['a mark at the very start and end', '[n:17]medio[n:42]', cited, ['#2@17', 'medio', '#1@42']],
  ])('%s', (_name, text, citations, expected) => {
    expect(shape(answerSpans(text, citations))).toEqual(expected);
  });

  it('a story listed twice: every mark shows its later row', () => {
    // Positions are stored by id, so the second 42, at index 2, overwrites index 0 and gives 2 + 1
    // = 3; 17 keeps index 1 and shows 2.
    const twice = [item(42), item(17), item(42)];
    expect(shape(answerSpans('a[n:42] b[n:17]', twice))).toEqual(['a', '#3@42', ' b', '#2@17']);
  });
});

describe('the touch target of a citation number', () => {
  const cited = [item(42), item(17)];
  const slops = (text: string) => {
    show(answer({ answer: text, citations: [story(42), story(17)] }));
    return screen.getAllByTestId('citation-mark').map((mark) => mark.props.hitSlop as Record<string, number>);
  };

  // Each mark's neighbours as [before, after], in the order of the marks.
  it.each<[string, string, [boolean, boolean][]]>([
    ['marks inside words', 'Sube[n:17] y baja[n:42].', [[false, false], [false, false]]],
    ['marks side by side', 'Dato[n:42][n:17].', [[false, true], [true, false]]],
    ['marks with a blank between', 'Dato [n:42] [n:17] fin', [[false, true], [true, false]]],
    ['three in a row', '[n:42][n:17][n:42]', [[false, true], [true, true], [true, false]]],
    ['a word between', '[n:42] y [n:17]', [[false, false], [false, false]]],
  ])('%s', (_case, text, expected) => {
    const spans = answerSpans(text, cited);
    // `flatMap` keeps the index into all spans, which `markNeighbours` needs; filtering the marks
    // out first would shift it. In 'Dato [n:42] [n:17] fin' the blank run between the marks is
    // skipped, so they see each other, while 'Dato ' has letters and ends the search.
    const marks = spans.flatMap((span, index) => (span.kind === 'mark' ? [markNeighbours(spans, index)] : []));
    expect(marks.map((n) => [n.before, n.after])).toEqual(expected);
  });

  it('reaches 48 high and, away from another mark, past 48 across the 17-wide pill', () => {
    const [alone] = slops('Sube el paro[n:17] hoy.');
    // 16 + 16 of slop around the 16-high pill is exactly 48; across, 16 + 16 + 17 gives 49.
    expect(alone.top + alone.bottom + 16).toBeGreaterThanOrEqual(48);
    expect(alone.left + alone.right + 17).toBeGreaterThanOrEqual(48);
  });

  it('two marks side by side stop halfway across the gap between them', () => {
    const [first, second] = slops('Dato[n:42][n:17].');
    // The pills' margins leave 4 between them.
    expect(first.right + second.left).toBeLessThanOrEqual(4);
    // Only the facing sides shrink, to 2 each; the outer sides border ordinary text and keep the
    // full reach.
    expect(first.left).toBe(16);
    expect(second.right).toBe(16);
  });
});

function show(message: ChatMessage, onOpen: (item: NewsItem) => void = jest.fn()) {
  render(
    <PaperProvider theme={buildTheme()}>
      <AnswerBubble message={message} onOpen={onOpen} />
    </PaperProvider>,
  );
}

describe('the answer bubble', () => {
  it('shows numbers inline, rows under the heading, and opens the story of either', () => {
    const onOpen = jest.fn();
    show(
      answer({
        answer: 'El metro amplía horario[n:17]. El Ayuntamiento lo confirma[n:42][n:5].',
        citations: [story(42, { title: 'Horario ampliado', source_count: 1 }), story(17, { title: 'Metro nocturno', place_label: 'Getafe', verification_status: 'en_desarrollo' })],
      }),
      onOpen,
    );
    // The first mark reads 2 because 17 is the second citation, whatever its place in the text.
    // Story 5 is not cited, so its mark leaves nothing between the 1 and the full stop.
    expect(screen.getByTestId('answer-text')).toHaveTextContent('El metro amplía horario2. El Ayuntamiento lo confirma1.');
    expect(screen.getByText('FUENTES DE ESTA RESPUESTA')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('citation-row');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent(/^1Horario ampliado.*Madrid · 1 fuente\(s\)$/);
    expect(rows[1]).toHaveTextContent(/^2Metro nocturno.*Getafe · 3 fuente\(s\)$/);
    expect(within(within(rows[0]).getByTestId('verification-badge')).getByText('Confirmado')).toBeOnTheScreen();
    expect(within(within(rows[1]).getByTestId('verification-badge')).getByText('En desarrollo')).toBeOnTheScreen();

    // The label carries the citation number, so this presses the mark for 17, although that mark
    // comes first in the text.
    fireEvent.press(screen.getByRole('button', { name: 'Cita 2' }));
    expect(onOpen).toHaveBeenLastCalledWith(expect.objectContaining({ id: 17 }));
    fireEvent.press(rows[0]);
    expect(onOpen).toHaveBeenLastCalledWith(expect.objectContaining({ id: 42 }));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  // Only the exact text `sin_ia` selects the list icon; the comparison is case-sensitive, so
  // `SIN_IA` gets the AI look, as null does.
  it.each<[string, string | null, string, string]>([
    ['without AI', 'sin_ia', 'format-list-bulleted', palette.muted],
    ['with AI', 'ia', 'creation', palette.aiAccent],
    ['a mode the app does not know counts as AI', 'SIN_IA', 'creation', palette.aiAccent],
    ['no mode counts as AI', null, 'creation', palette.aiAccent],
  ])('mode line %s', (_name, mode, icon, color) => {
    show(answer({ answer: 'Texto', mode, mode_label: mode === null ? null : 'Etiqueta del modo' }));
    // Name and colour are read from the component's own props, and the test id picks the mode icon
    // out of any other `AppIcon` in the bubble.
    const glyph = screen.UNSAFE_getAllByType(AppIcon).find((i) => i.props.testID === 'answer-mode-icon');
    expect(glyph?.props).toEqual(expect.objectContaining({ name: icon, color }));
    if (mode === null) expect(screen.queryByText('Etiqueta del modo')).toBeNull();
    else expect(screen.getByText('Etiqueta del modo')).toBeOnTheScreen();
  });

  it('uncertainty in the amber box and the disclaimer when given', () => {
    show(
      answer({
        answer: 'Texto',
        uncertainty: '«Huelga de taxis» aún no está confirmada.',
        disclaimer: 'Respuesta generada a partir de noticias publicadas.',
      }),
    );
    const box = screen.getByTestId('answer-uncertainty');
    expect(within(box).getByText('«Huelga de taxis» aún no está confirmada.')).toBeOnTheScreen();
    expect(StyleSheet.flatten(box.props.style)).toEqual(
      expect.objectContaining({ backgroundColor: UNCERTAINTY_FILL, borderColor: UNCERTAINTY_OUTLINE }),
    );
    expect(screen.getByText('Respuesta generada a partir de noticias publicadas.')).toHaveStyle({ fontStyle: 'italic' });
  });

  it('no uncertainty, disclaimer or citations: none of their parts', () => {
    // The bubble hides the box only for null, so this also relies on the empty `uncertainty`
    // having become null once the message is parsed.
    show(answer({ answer: 'No hay noticias publicadas sobre eso.', uncertainty: '', disclaimer: null, no_coverage: true }));
    expect(screen.getByTestId('answer-text')).toHaveTextContent('No hay noticias publicadas sobre eso.');
    expect(screen.queryByTestId('answer-uncertainty')).toBeNull();
    expect(screen.queryByText('FUENTES DE ESTA RESPUESTA')).toBeNull();
    expect(screen.queryAllByTestId('citation-row')).toHaveLength(0);
  });
});
