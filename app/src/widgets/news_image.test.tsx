/*
 * Checks the colour arithmetic behind the placeholder gradient, then what the picture box draws:
 * the image, or a gradient with the category name, with or without a label telling what kind of
 * picture it is. Stories are built from JSON, so the model's parsing takes part. As the test
 * renderer measures nothing, the narrow-box tests send the layout events themselves, once for the
 * box and once for the hidden copy of the label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { AppIcon } from './app_icon';
import { NewsItem } from '../models/models';
import { palette } from '../theme';
import { NewsImageView, blend, placeholderColors } from './news_image';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));

/**
 * The fill of a label on a picture not flagged as made by AI; written out here, so a change in
 * kindLabelFor must be repeated.
 */
const TRANSLUCENT_BLACK = 'rgba(0, 0, 0, 0.72)';

function story(
  image: { kind: string; is_ai: boolean } | null,
  category: { name: string; color: string } = { name: 'economía', color: '#1D4ED8' },
): NewsItem {
  return NewsItem.fromJson({
    id: 41,
    title: 'El paro baja en mayo',
    category: { id: 3, ...category },
    scope: 'nacional',
    verification_status: 'confirmado',
    image: image && { url: 'https://img.example.com/41.jpg', ...image },
  });
}

/**
 * Returns null when no label is drawn. The label's style is an array with the fill in a later
 * entry, so it has to be flattened before it can be read.
 */
function kindLabel() {
  const label = screen.queryByTestId('news-image-kind');
  if (label === null) return null;
  return {
    fill: StyleSheet.flatten(label.props.style).backgroundColor as string,
    icon: label.findByType(AppIcon).props.name as string,
  };
}

describe('placeholder colours', () => {
  it.each([
    ['slate towards ink', palette.slate, palette.ink, 0.7, '#1A2437'],
    ['white towards ink', '#FFFFFF', palette.ink, 0.7, '#575D6A'],
    ['nothing of the target', '#1D4ED8', palette.ink, 0, '#1D4ED8'],
    ['all of the target', '#1D4ED8', palette.ink, 1, palette.ink],
    ['lower-case input', '#b91c1c', '#0f172a', 0.7, '#421926'],
  ])('blend: %s', (_case, base, target, amount, expected) => {
    // The last case, channel by channel: red 185 towards 15 gives 185 - 119 = 66 (hex 42), green
    // 28 towards 23 gives 24.5, rounded up to 25 (hex 19), blue 28 towards 42 gives 37.8, rounded
    // to 38 (hex 26), hence #421926.
    expect(blend(base, target, amount)).toBe(expected);
  });

  it.each([
    ['a three-digit colour', '#abc', [palette.slate, '#1A2437']],
    ['an empty text', '', [palette.slate, '#1A2437']],
    ['a word', 'rojojo!', [palette.slate, '#1A2437']],
    ['a valid colour', '#1D4ED8', ['#1D4ED8', '#13285E']],
  ])('gradient from %s', (_case, color, expected) => {
    // An unusable colour is replaced by slate before blending, so both ends of the gradient
    // change, not just the first. The word in the table is seven characters long, so length alone
    // doesn't make a colour valid.
    expect(placeholderColors(color)).toEqual(expected);
  });
});

describe('NewsImageView', () => {
  it('a story without picture shows the diagonal gradient and the upper-case category, never a kind label', () => {
    // showKindLabel is on, yet kindLabelFor returns null without an image, so the flag alone can't
    // force a label.
    render(<NewsImageView item={story(null)} aspectRatio={4 / 3} radius={10} showKindLabel />);
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props.colors).toEqual(['#1D4ED8', '#13285E']);
    expect(gradient.props.start).toEqual({ x: 0, y: 0 });
    expect(gradient.props.end).toEqual({ x: 1, y: 1 });
    expect(screen.getByText('ECONOMÍA')).toBeOnTheScreen();
    expect(screen.queryByTestId('news-image-kind')).toBeNull();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('draws the picture covering the box, clipped to its proportions and corners', () => {
    render(<NewsImageView item={story({ kind: 'foto_archivo', is_ai: false })} aspectRatio={1.6} radius={10} showKindLabel />);
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual({ uri: 'https://img.example.com/41.jpg' });
    expect(picture.props.contentFit).toBe('cover');
    // The picture fills the box absolutely and has no radius of its own; overflow hidden is what
    // makes the box cut its corners.
    expect(StyleSheet.flatten(screen.getByTestId('news-image').props.style)).toMatchObject({
      aspectRatio: 1.6,
      borderRadius: 10,
      overflow: 'hidden',
    });
    expect(screen.queryByText('ECONOMÍA')).toBeNull();
  });

  it('a picture that fails to load gives way to the placeholder, with the kind label still over it', () => {
    render(<NewsImageView item={story({ kind: 'ilustracion_ia', is_ai: true })} aspectRatio={4 / 3} radius={10} showKindLabel />);
    // The error stores the address as failed, which swaps the image for the gradient. The label is
    // worked out from the story's image, not from whether it loaded, so it stays.
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'HTTP 404' });
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByText('ECONOMÍA')).toBeOnTheScreen();
    expect(screen.getByText('ILUSTRACIÓN IA')).toBeOnTheScreen();
  });

  it.each([
    ['AI illustration', 'ilustracion_ia', true, 'ILUSTRACIÓN IA', palette.aiAccent, 'creation'],
    ['archive photo', 'foto_archivo', false, 'FOTO DE ARCHIVO', TRANSLUCENT_BLACK, 'image-multiple-outline'],
    ['generic illustration', 'ilustracion_generica', false, 'ILUSTRACIÓN', TRANSLUCENT_BLACK, 'image-multiple-outline'],
    ['archive photo flagged as AI: the flag decides fill and icon', 'foto_archivo', true, 'FOTO DE ARCHIVO', palette.aiAccent, 'creation'],
    ['AI kind not flagged as AI', 'ilustracion_ia', false, 'ILUSTRACIÓN IA', TRANSLUCENT_BLACK, 'image-multiple-outline'],
  ])('kind label: %s', (_case, kind, isAi, text, fill, icon) => {
    render(<NewsImageView item={story({ kind, is_ai: isAi })} aspectRatio={4 / 3} radius={10} showKindLabel />);
    // The measuring copy holds the same text, but queries pass over elements hidden from
    // accessibility, so this finds one match rather than failing on two.
    expect(screen.getByText(text)).toBeOnTheScreen();
    const label = kindLabel();
    expect(label?.fill).toBe(fill);
    expect(label?.icon).toBe(icon);
  });

  it.each([['foto'], ['ILUSTRACION_IA'], ['']])('kind %p shows no label', (kind) => {
    // The kind is looked up exactly, capitals included; an unknown one gives no text, and then the
    // AI flag makes no difference.
    render(<NewsImageView item={story({ kind, is_ai: true })} aspectRatio={4 / 3} radius={10} showKindLabel />);
    expect(screen.queryByTestId('news-image-kind')).toBeNull();
  });

  it('the caller decides: an archive photo has no label on a standard tile and one on a featured card', () => {
    const item = story({ kind: 'foto_archivo', is_ai: false });
    // A standard tile allows the label only for pictures made by a machine.
    const { unmount } = render(
      <NewsImageView item={item} aspectRatio={1} radius={8} showKindLabel={item.image?.isAi === true} />,
    );
    expect(screen.queryByText('FOTO DE ARCHIVO')).toBeNull();
    unmount();
    render(<NewsImageView item={item} aspectRatio={4 / 3} radius={10} showKindLabel />);
    expect(screen.getByText('FOTO DE ARCHIVO')).toBeOnTheScreen();
  });

  it('a category colour that is not seven characters long gives the slate gradient', () => {
    render(
      <NewsImageView item={story(null, { name: 'Deportes', color: '#abc' })} aspectRatio={1} radius={0} showKindLabel={false} />,
    );
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual([palette.slate, '#1A2437']);
    expect(screen.getByText('DEPORTES')).toBeOnTheScreen();
  });
});

describe('NewsImageView in a narrow box', () => {
  // Hidden elements are included because the measuring copy is one; the default query would not
  // find it.
  const layout = (testID: string, width: number) =>
    fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

  // The whole label measured at 121 wide, as "ILUSTRACIÓN IA" is in the browser; a 96 box leaves 80.
  it.each([
    ['a machine-made picture in a 96 box says IA', 'ilustracion_ia', true, 96, 121, 'IA'],
    ['an archive photo flagged as AI in a 96 box says IA too', 'foto_archivo', true, 96, 121, 'IA'],
    ['an archive photo in a 96 box says ARCHIVO', 'foto_archivo', false, 96, 121, 'ARCHIVO'],
    ['the whole label where it fits', 'ilustracion_ia', true, 300, 121, 'ILUSTRACIÓN IA'],
    ['the whole label when it just fits', 'ilustracion_ia', true, 137, 121, 'ILUSTRACIÓN IA'],
  ])('%s', (_case, kind, isAi, boxWidth, wholeWidth, shown) => {
    render(<NewsImageView item={story({ kind, is_ai: isAi })} aspectRatio={1} radius={8} showKindLabel />);
    layout('news-image', boxWidth);
    // The room is the box width less 8 on each side: 96 leaves 80, less than 121, so the short
    // text is used; 137 leaves exactly 121, and the comparison is strict, so the whole label
    // stays.
    layout('news-image-kind-measure', wholeWidth);
    const label = screen.getByTestId('news-image-kind');
    expect(label).toHaveTextContent(shown, { exact: false });
    expect(StyleSheet.flatten(label.props.style).maxWidth).toBe(boxWidth - 16);
  });

  it('the label stays unseen until the box and the label are measured, so a narrow tile never shows it overflowing', () => {
    render(<NewsImageView item={story({ kind: 'ilustracion_ia', is_ai: true })} aspectRatio={1} radius={8} showKindLabel />);
    const opacity = () => StyleSheet.flatten(screen.getByTestId('news-image-kind', { includeHiddenElements: true }).props.style).opacity;
    layout('news-image', 96);
    expect(screen.getByTestId('news-image-kind', { includeHiddenElements: true })).toHaveTextContent('ILUSTRACIÓN IA', { exact: false });
    // With the box known but the label not, the choice between texts isn't made yet: the whole
    // text is in place, hidden by zero opacity.
    expect(opacity()).toBe(0);
    layout('news-image-kind-measure', 121);
    expect(screen.getByTestId('news-image-kind')).not.toHaveTextContent('ILUSTRACIÓN', { exact: false });
    // The zero opacity goes away as a whole style entry and isn't replaced by 1, hence undefined.
    expect(opacity()).toBeUndefined();
  });

  it.each([
    ['a 96 box', 96, 2, 0.5],
    ['a wide box', 400, 1, 1.5],
  ])('the category name in %s (%i wide) takes up to %i line(s), letter spacing %s', (_case, width, lines, spacing) => {
    render(<NewsImageView item={story(null, { name: 'Medio ambiente', color: '#15803D' })} aspectRatio={1} radius={8} showKindLabel={false} />);
    // The limit is 140: 96 falls under it and gets two lines with tighter spacing, 400 doesn't.
    // Before this event the box counts as not narrow.
    layout('news-image', width);
    const name = screen.getByText('MEDIO AMBIENTE');
    expect(name.props.numberOfLines).toBe(lines);
    expect(StyleSheet.flatten(name.props.style).letterSpacing).toBe(spacing);
  });
});
