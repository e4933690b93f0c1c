import { isMenuKey, menuKeyProps } from './menu_key.web';

const key = (name: string, mods: Partial<Record<'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {}) => ({
  key: name,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...mods,
});

describe('the menu key on a focused control', () => {
  it.each([
    ['the context-menu key', key('ContextMenu'), true],
    ['Shift+F10', key('F10', { shiftKey: true }), true],
    ['F10 alone, the browser’s menu bar', key('F10'), false],
    ['Ctrl+Shift+F10', key('F10', { shiftKey: true, ctrlKey: true }), false],
    ['Alt with the context-menu key', key('ContextMenu', { altKey: true }), false],
    ['Shift+F9', key('F9', { shiftKey: true }), false],
    ['Enter, which presses the control', key('Enter'), false],
    ['Space, which presses the control', key(' '), false],
  ])('%s opens the action: %p', (_name, event, opens) => {
    const open = jest.fn();
    const preventDefault = jest.fn();
    const { onKeyDown } = menuKeyProps(open) as unknown as { onKeyDown: (e: object) => void };
    onKeyDown({ ...event, preventDefault });
    expect(isMenuKey(event)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    // The browser's own menu is kept off the sheet; every other key keeps its meaning.
    expect(preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
