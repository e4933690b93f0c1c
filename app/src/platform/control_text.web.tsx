import type { ReactNode } from 'react';
import { Text } from 'react-native';
import type { TextStyle } from 'react-native';

export type LabelProps = Readonly<{ accessibilityLabel?: string }>;
export type HintProps = Readonly<{ accessibilityHint?: string }>;

/**
 * The browser names the control from its content, the one text in it not hidden from readers. An
 * aria-label would stand in for every word drawn on the control, so a reader who says a word they
 * see on it (its category, its place) would find a name without that word.
 */
export function labelFromOwnText(_label: string): LabelProps {
  return {};
}

/** The hint becomes the control's description: the browser has no accessibilityHint. */
export function hintProps(_hint: string, hintId: string): HintProps {
  return { 'aria-describedby': hintId } as HintProps;
}

const UNDRAWN = { display: 'none' } as const satisfies TextStyle;

/** The hint's text, never drawn: a description is read from hidden text too. */
export function ControlHint({ id, text }: { id: string; text: string }): ReactNode {
  return (
    <Text nativeID={id} style={UNDRAWN}>
      {text}
    </Text>
  );
}
