import type { ReactNode } from 'react';

/** How far the target reaches past the drawn control on each side, as a hitSlop would. */
export type InlineTouchAreaProps = Readonly<{ reach: Readonly<{ left: number; right: number }> }>;

/** Android honours the control's hitSlop, so the drawn control is all there is. */
export function InlineTouchArea(_props: InlineTouchAreaProps): ReactNode {
  return null;
}
