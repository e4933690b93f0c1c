// Props a control spreads to open its secondary action from the keyboard's menu key.
export type MenuKeyProps = Readonly<{ onKeyDown?: never }>;

/** How the reader reaches a control's secondary action besides a long press: a phone has no menu key. */
export const LONG_PRESS_WORDS = 'Mantén pulsado';

/** The menu key is a browser's; TalkBack reaches the action through the control's named actions. */
export function menuKeyProps(_open: () => void): MenuKeyProps {
  return {};
}
