import type { ReactNode } from 'react';

export type LabelProps = Readonly<{ accessibilityLabel?: string }>;
export type HintProps = Readonly<{ accessibilityHint?: string }>;

/**
 * Names a control by the one visible text in it that readers are given; the caller hides its other
 * texts from them. TalkBack reads the label, so it is set here.
 */
export function labelFromOwnText(label: string): LabelProps {
  return { accessibilityLabel: label };
}

/** What a control does or shows besides its name, read after it. */
export function hintProps(hint: string, _hintId: string): HintProps {
  return { accessibilityHint: hint };
}

/** Where the browser finds a hint; Android reads it from the control itself. */
export function ControlHint(_props: { id: string; text: string }): ReactNode {
  return null;
}
