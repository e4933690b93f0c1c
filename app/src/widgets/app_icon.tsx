import { Text } from 'react-native';
import type { ColorValue, StyleProp, TextProps, TextStyle } from 'react-native';

import glyphs from './icon_glyphs.json';

// The app's icons: a face cut down to the glyphs in icon_glyphs.json (scripts/make_fonts.mjs),
// declared by the page on the web and embedded in the Android build, so nothing loads it here.
export const ICON_FAMILY = 'PliegoraIcons';

export type IconName = keyof typeof glyphs;

export type AppIconProps = Omit<TextProps, 'children'> & {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
};

const GLYPHS: Readonly<Record<string, number>> = glyphs;

export function iconGlyph(name: string): string {
  const code = GLYPHS[name];
  // A name outside the face draws nothing rather than a box.
  return code === undefined ? '' : String.fromCodePoint(code);
}

export function AppIcon({ name, size = 24, color, style, ...rest }: AppIconProps): React.JSX.Element {
  // react-native-paper marks its icons as images on the web; a glyph beside its control's own words
  // is no picture to describe, so it is hidden from screen readers instead.
  const { role, ...props } = rest;
  const decoration = role === 'img' ? { 'aria-hidden': true } : { role };
  return (
    <Text
      selectable={false}
      {...props}
      {...decoration}
      style={[{ color, fontSize: size, fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }, style]}
    >
      {iconGlyph(name)}
    </Text>
  );
}

// react-native-paper draws its icons (and the ones named by a string `icon` prop) with the default
// export of '@expo/vector-icons/MaterialCommunityIcons'; the bundler and jest send it here instead.
export default AppIcon;
