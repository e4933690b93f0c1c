/*
 * Guards the cut-down icon face: its code points must match the full Material Community set, and
 * icons must be drawn through AppIcon, whether the app or react-native-paper asks for them. The
 * paper cases search the rendered tree for AppIcon elements, so they depend on jest sending
 * paper's icon import to that component.
 */
import { render, screen } from '@testing-library/react-native';
import { Chip, IconButton, PaperProvider, Snackbar } from 'react-native-paper';

import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { AppIcon, ICON_FAMILY, iconGlyph } from './app_icon';
import glyphs from './icon_glyphs.json';

/**
 * Blank glyphs are dropped because a name outside the face yields ''; without the filter, a
 * missing icon would match an equally missing expectation.
 */
function drawnGlyphs(): string[] {
  return screen
    .UNSAFE_queryAllByType(AppIcon)
    .map((icon) => iconGlyph(icon.props.name as string))
    .filter((glyph) => glyph !== '');
}

describe('the app icon face', () => {
  it('keeps each icon at the code point of the face it was cut from', () => {
    const material: Record<string, number> = materialGlyphs;
    // The name is part of the compared pair so that a failure tells which icon moved.
    for (const [name, code] of Object.entries(glyphs)) expect([name, code]).toEqual([name, material[name]]);
  });

  it('draws the glyph in the app face', () => {
    render(<AppIcon name="map-marker" size={15} color="#B91C1C" testID="pin" />);
    const pin = screen.getByTestId('pin');
    expect(pin).toHaveTextContent(String.fromCodePoint(glyphs['map-marker']));
    expect(pin).toHaveStyle({ fontFamily: ICON_FAMILY, fontSize: 15, color: '#B91C1C' });
  });

  it('draws nothing for a name outside the face', () => {
    expect(iconGlyph('camera')).toBe('');
  });
});

describe('react-native-paper icons', () => {
  it.each([
    ['an icon button named by a string', <IconButton key="b" icon="restart" onPress={() => undefined} accessibilityLabel="Reiniciar" />, 'restart'],
    ['the close button of a snackbar', <Snackbar key="s" visible onDismiss={() => undefined} onIconPress={() => undefined}>Hecho</Snackbar>, 'close'],
    ['the mark of a selected chip', <Chip key="c" selected showSelectedCheck onPress={() => undefined}>Madrid</Chip>, 'check'],
  ])('%s draws from the app face', (_case, element, name) => {
    render(<PaperProvider>{element}</PaperProvider>);
    expect(drawnGlyphs()).toContain(iconGlyph(name));
  });
});
