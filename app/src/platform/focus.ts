import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** Moves the screen reader's focus to a view (a page's title when it opens). */
export function moveFocusTo(target: unknown): void {
  try {
    const node = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  } catch {
    // A view already gone has nothing to focus.
  }
}

/** What held the focus now, to be given it back later; Android's screen reader returns by itself. */
export function rememberFocus(): () => void {
  return () => undefined;
}
