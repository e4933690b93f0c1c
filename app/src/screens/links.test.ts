/*
 * Checks the translation between addresses and navigation states in both directions, and the
 * parser that reads a story id from an address. `focusOf` reduces a parsed state to the screen the
 * reader would see, while the tests of the opposite direction build states by hand. A round trip
 * at the end of that group ties the two together.
 */
import { findFocusedRoute } from '@react-navigation/native';

import { ARTICLE_ROUTE, GATE_ROUTE, parseStoryId, pathForState, stateForPath, storyPath } from './links';

type Focus = { screen: string; params?: object };

/**
 * The search goes down to the innermost route, so '/para-ti' gives Feed and not the Gate that
 * contains it. Null stands for an address that yields no state.
 */
function focusOf(path: string): Focus | null {
  const state = stateForPath(path);
  if (state === undefined) return null;
  const route = findFocusedRoute(state);
  return route === undefined ? null : { screen: route.name, ...(route.params ? { params: route.params } : {}) };
}

describe('addresses to screens', () => {
  // The bare '/' stops at the gate: it names no tab, so the tab navigator's own initial route
  // decides.
  it.each<[string, Focus | null]>([
    ['/chat', { screen: 'Chat' }],
    ['/para-ti', { screen: 'Feed' }],
    ['/perfil', { screen: 'Profile' }],
    ['/noticia/42', { screen: ARTICLE_ROUTE, params: { id: 42 } }],
    ['/noticia/42/', { screen: ARTICLE_ROUTE, params: { id: 42 } }],
    ['/', { screen: GATE_ROUTE }],
  ])('%s opens %j', (path, expected) => {
    expect(focusOf(path)).toEqual(expected);
  });

  it('a story from a link has the app beneath it to go back to', () => {
    expect(stateForPath('/noticia/7')?.routes.map((r) => r.name)).toEqual([GATE_ROUTE, ARTICLE_ROUTE]);
  });

  // The pattern `:id` accepts any segment, so the article route still matches; the parser then
  // turns the text into NaN. '%20' is decoded to a space, which is not a digit.
  it.each(['/noticia/12abc', '/noticia/-3', '/noticia/1e3', '/noticia/%20'])('%s names no story', (path) => {
    const focus = focusOf(path);
    expect(focus?.screen).toBe(ARTICLE_ROUTE);
    expect((focus?.params as { id: number }).id).toBeNaN();
  });

  it.each(['/ajustes/privacidad', '/noticias/4', '/feed'])('%s names no screen, so the app opens as usual', (path) => {
    expect(stateForPath(path)).toBeUndefined();
  });
});

describe('screens to addresses', () => {
  // Tabs live inside the gate, so a tab's state has to be nested under that route for its path to
  // be found.
  const home = (tab: string) => ({ index: 0, routes: [{ name: GATE_ROUTE, state: { index: 0, routes: [{ name: tab }] } }] });

  it.each([
    ['Chat', '/chat'],
    ['Feed', '/para-ti'],
    ['Profile', '/perfil'],
  ])('the %s tab is at %s', (tab, path) => {
    expect(pathForState(home(tab))).toBe(path);
  });

  it('a story opened from a card has only its id in the address, not the card copy handed over in memory', () => {
    // Index 1 puts the article in front. `opening` is not part of the route's pattern, so it would
    // become a query, which `pathForState` cuts off at the '?'.
    const state = {
      index: 1,
      routes: [
        { name: GATE_ROUTE, state: { index: 1, routes: [{ name: 'Chat' }, { name: 'Feed' }] } },
        { name: ARTICLE_ROUTE, params: { id: 42, opening: 'article-3' } },
      ],
    };
    expect(pathForState(state)).toBe('/noticia/42');
    expect(storyPath(42)).toBe('/noticia/42');
  });

  it.each(['/chat', '/para-ti', '/perfil', '/noticia/9'])('%s comes back to the same address', (path) => {
    expect(pathForState(stateForPath(path)!)).toBe(path);
  });
});

describe('story ids in an address', () => {
  // Leading zeros vanish in the conversion, so '007' is 7. The last row has 16 digits, one more
  // than the pattern allows; 15 digits still fit exactly in a number.
  it.each<[string, number]>([
    ['42', 42],
    ['007', 7],
    ['', Number.NaN],
    ['4.2', Number.NaN],
    ['0x10', Number.NaN],
    ['1234567890123456', Number.NaN],
  ])('%p reads as %p', (text, id) => {
    // `toBe` compares with Object.is, under which NaN equals NaN.
    expect(parseStoryId(text)).toBe(id);
  });
});
