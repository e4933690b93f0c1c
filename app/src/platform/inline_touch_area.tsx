import type { ReactNode } from 'react';

/** Android honours the control's hitSlop, so the drawn control is all there is. */
export function InlineTouchArea(): ReactNode {
  return null;
}
