import type { MenuKeyProps } from './menu_key';

export type { MenuKeyProps } from './menu_key';

// react-native-web never fires a long press from the keyboard; the menu key is where keyboard and
// screen-reader users look for what a long press or a right click gives others.
export const LONG_PRESS_WORDS = 'Mantén pulsado o pulsa Mayús+F10';

type Key = Readonly<{ key: string; shiftKey: boolean; altKey: boolean; ctrlKey: boolean; metaKey: boolean }>;

/** The context-menu key, or its usual stand-in Shift+F10 on keyboards without one. */
export function isMenuKey(event: Key): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

export function menuKeyProps(open: () => void): MenuKeyProps {
  const onKeyDown = (event: Key & { preventDefault(): void }) => {
    if (!isMenuKey(event)) return;
    // The browser's own menu would cover the sheet.
    event.preventDefault();
    open();
  };
  return { onKeyDown } as unknown as MenuKeyProps;
}
