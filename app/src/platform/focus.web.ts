/** Moves the keyboard and screen-reader focus to an element (a page's title when it opens). */
export function moveFocusTo(target: unknown): void {
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
}

/** The element that holds the focus now, given it back by the returned call if it is still on the page. */
export function rememberFocus(): () => void {
  const element = typeof document === 'undefined' ? null : document.activeElement;
  // Given back after the current update: the page behind a closing sheet is still inert during it.
  return () => {
    setTimeout(() => {
      if (element instanceof HTMLElement && element.isConnected) element.focus({ preventScroll: true });
    }, 0);
  };
}
