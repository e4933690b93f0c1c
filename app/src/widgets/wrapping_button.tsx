import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts, palette } from '../theme';
import { AppIcon } from './app_icon';
import type { IconName } from './app_icon';

export type WrappingButtonProps = {
  label: string;
  onPress: () => void;
  /** Text only, a thin outline, or a filled shape. */
  mode: 'text' | 'outlined' | 'contained';
  /** Of the label and the icon. */
  color: string;
  /** Of the shape, when contained. */
  fill?: string;
  icon?: IconName;
  accessibilityRole?: 'button' | 'link';
  testID?: string;
};

// A button whose label wraps onto more lines instead of being cut: Paper's keeps its label to one
// line, and a long category name or link text on a 320-px phone lost its end.
export function WrappingButton({ label, onPress, mode, color, fill, icon, accessibilityRole = 'button', testID }: WrappingButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={accessibilityRole}
      android_ripple={{ color: 'rgba(15, 23, 42, 0.12)' }}
      style={({ pressed }) => [
        styles.shape,
        mode === 'outlined' && styles.outlined,
        mode === 'contained' && { backgroundColor: fill },
        mode === 'text' && styles.text,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      {icon !== undefined && <AppIcon name={icon} size={18} color={color} />}
      <Text style={[styles.label, mode === 'text' && styles.textLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shape: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
  },
  outlined: { borderWidth: 1, borderColor: palette.muted },
  text: { paddingHorizontal: 12, alignSelf: 'flex-start' },
  pressed: { opacity: 0.7 },
  label: { flexShrink: 1, textAlign: 'center', fontFamily: fonts.inter('600'), fontWeight: '600', fontSize: 14, lineHeight: 20 },
  // A link reads as text: a second line starts under the first.
  textLabel: { textAlign: 'left' },
});
