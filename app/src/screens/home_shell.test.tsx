/*
 * Runs the home shell inside the signed-in app, with its three tab screens replaced by doubles,
 * and checks when each tab is created, what the bar shows and what survives a switch. The doubles
 * note their creation in the shared `created` array, so an extra entry there means a screen was
 * built again. `feedDouble.shown` decides whether the feed reports its first screen, which is what
 * lets the shell create the profile. Tests begin with `signedIn`, which empties the log and waits
 * for the shell to settle, and then move between tabs with `choose`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppIcon } from '../widgets/app_icon';
import type { Backend } from '../testing/fake_backend';
import { SEVILLA } from '../testing/fake_backend';
import { renderSignedInApp } from '../testing/signed_in_app';
import { created, feedDouble } from '../testing/tab_screen_doubles';
import { pass, withTestClock } from '../testing/test_clock';
import { palette, withOpacity } from '../theme';

// Fonts count as loaded from the first render, so the app is not held back waiting for them; the
// rest of the module stays real.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  useFonts: () => [true, null],
  isLoaded: () => true,
}));
// Jest lifts these calls above the imports, so each factory fetches its double itself instead of
// using an imported name. The profile's mock also answers the shell's dynamic import.
jest.mock('./chat_screen', () => ({ ChatScreen: jest.requireActual('../testing/tab_screen_doubles').ChatDouble }));
jest.mock('./feed_screen', () => ({ FeedScreen: jest.requireActual('../testing/tab_screen_doubles').FeedDouble }));
jest.mock('./profile_screen', () => ({ ProfileScreen: jest.requireActual('../testing/tab_screen_doubles').ProfileDouble }));

/**
 * Queries pass over hidden elements unless told otherwise, so a tab that is created but not in
 * front is found only with this option.
 */
const hidden = { includeHiddenElements: true };

/**
 * Emptied in place and before rendering: the doubles write to this same array, and entries from an
 * earlier test would otherwise precede this one's.
 */
async function signedIn(): Promise<Backend> {
  created.length = 0;
  const backend = await renderSignedInApp();
  await settle();
  return backend;
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
const selectedTabs = () => screen.getAllByRole('tab', { selected: true });

// The tab view settles each switch on a short timer; letting it run keeps its update inside act.
withTestClock();
const settle = () => pass(60);

/**
 * The async act lets promises started by the press finish before the tab view's timer is run.
 */
async function choose(label: string): Promise<void> {
  await act(async () => fireEvent.press(tab(label)));
  await settle();
}

describe('HomeShell', () => {
  // The flag outlives a test, so one that switched it off would leave the profile waiting in those
  // that follow.
  afterEach(() => {
    feedDouble.shown = true;
  });

  it('creates the chat in front and the feed at once, and the profile once the feed has shown its first screen', async () => {
    // Set before the app renders, or the feed would report its first screen on mounting and
    // release the profile.
    feedDouble.shown = false;
    const backend = await signedIn();
    // The chat is focused and the feed is exempt from waiting; the profile is neither, so its
    // scene stays empty.
    expect(created).toEqual(['chat', 'feed']);
    feedDouble.shown = true;
    // Changing the flag on a plain object draws nothing by itself; the refresh makes the feed
    // render again and report.
    act(() => backend.state.refreshFeed());
    await settle();
    expect(created).toEqual(['chat', 'feed', 'profile']);
    expect(screen.getByText('perfil en Madrid', hidden)).toBeTruthy();
  });

  it('creates a tab the reader opens before the feed is shown at once, and keeps it when they leave', async () => {
    feedDouble.shown = false;
    const backend = await signedIn();
    // Focus alone is enough to create the scene, although the feed has not reported yet.
    await choose('Perfil');
    expect(created).toEqual(['chat', 'feed', 'profile']);
    expect(screen.getByText('perfil en Madrid')).toBeOnTheScreen();
    await choose('Chat');
    // The profile is now unfocused and still told to wait, so it stays only because its scene
    // remembers having been created.
    expect(screen.getByText('perfil en Madrid', hidden)).toBeTruthy();
    feedDouble.shown = true;
    act(() => backend.state.refreshFeed());
    await settle();
    // The late report finds the profile already there; a second 'profile' entry would mean it had
    // been mounted anew.
    expect(created).toEqual(['chat', 'feed', 'profile']);
  });

  it('shows the three tabs, chat first and in front', async () => {
    await signedIn();
    expect(created).toEqual(['chat', 'feed', 'profile']);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Chat', 'Para ti', 'Perfil']);
    expect(selectedTabs().map((t) => t.props.accessibilityLabel)).toEqual(['Chat']);
    expect(screen.getByTestId('question')).toBeOnTheScreen();
  });

  // Each row gives the tab's label, its route name, its filled icon and the outlined icons of the
  // other two in bar order.
  it.each([
    ['Chat', 'Chat', 'chat', ['view-agenda-outline', 'account-outline']],
    ['Para ti', 'Feed', 'view-agenda', ['chat-outline', 'account-outline']],
    ['Perfil', 'Profile', 'account', ['chat-outline', 'view-agenda-outline']],
  ])('with %s selected its icon is filled on the light red mark, the others outlined', async (label, route, filled, outlined) => {
    await signedIn();
    await choose(label);
    // An icon has no text to query, so its element is found by type and its name and colour are
    // read from the props.
    const icons = screen
      .getAllByRole('tab')
      .map((t) => within(t).UNSAFE_getByType(AppIcon).props as { name: string; color: string });
    expect(icons.filter((i) => i.color === palette.accent).map((i) => i.name)).toEqual([filled]);
    expect(icons.filter((i) => i.color !== palette.accent).map((i) => i.name)).toEqual(outlined);
    for (const other of ['Chat', 'Feed', 'Profile']) {
      // The indicator's id carries the route name, not the label: choosing 'Para ti' marks
      // `tab-indicator-Feed`.
      const indicator = screen.getByTestId(`tab-indicator-${other}`);
      if (other === route) expect(indicator).toHaveStyle({ backgroundColor: withOpacity(palette.accent, 0.12) });
      else expect(indicator).not.toHaveStyle({ backgroundColor: withOpacity(palette.accent, 0.12) });
    }
    // Size and weight are the same whether or not the tab is selected; selection changes the
    // label's colour alone.
    for (const name of ['Chat', 'Para ti', 'Perfil']) {
      expect(within(tab(name)).getByText(name)).toHaveStyle({ fontSize: 12, fontWeight: '600' });
    }
  });

  it('keeps typed text across tab switches, without creating any screen again', async () => {
    await signedIn();
    fireEvent.changeText(screen.getByTestId('question'), '¿Qué pasó con la ley de vivienda?');
    await choose('Perfil');
    expect(selectedTabs().map((t) => t.props.accessibilityLabel)).toEqual(['Perfil']);
    await choose('Chat');
    expect(screen.getByTestId('question')).toHaveDisplayValue('¿Qué pasó con la ley de vivienda?');
    expect(created).toEqual(['chat', 'feed', 'profile']);
  });

  it('keeps the feed where it was scrolled, with the same list', async () => {
    await signedIn();
    await choose('Para ti');
    const list = screen.getByTestId('feed-list');
    // Nothing scrolls in the test renderer, so the event supplies the offset that the double shows
    // as 'desplazado 1200'.
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 1200 } } });
    await choose('Chat');
    await choose('Para ti');
    // Compares the element itself: a list mounted again would be a different instance, even with
    // the same content.
    expect(screen.getByTestId('feed-list')).toBe(list);
    expect(screen.getByText('desplazado 1200')).toBeOnTheScreen();
    expect(created).toEqual(['chat', 'feed', 'profile']);
  });

  it('hidden tabs follow AppState while the chat is in front', async () => {
    const backend = await signedIn();
    expect(screen.getByText('versión 0', hidden)).toBeTruthy();
    // The change reaches tabs that are out of sight because the navigator does not freeze them on
    // blur.
    await act(() => backend.state.setLocation(SEVILLA.id));
    expect(screen.getByText('versión 1', hidden)).toBeTruthy();
    expect(screen.getByText('perfil en Sevilla', hidden)).toBeTruthy();
    expect(selectedTabs().map((t) => t.props.accessibilityLabel)).toEqual(['Chat']);
  });

  it('tapping the selected tab changes nothing', async () => {
    await signedIn();
    fireEvent.changeText(screen.getByTestId('question'), 'hola');
    // The bar still emits its press event for the selected tab but does not navigate.
    await choose('Chat');
    expect(screen.getByTestId('question')).toHaveDisplayValue('hola');
    expect(created).toEqual(['chat', 'feed', 'profile']);
  });

  it('signing out discards the shell; the next sign-in starts on the chat with fresh screens', async () => {
    const backend = await signedIn();
    fireEvent.changeText(screen.getByTestId('question'), 'pregunta vieja');
    await choose('Perfil');
    await act(() => backend.state.logout());
    expect(screen.queryAllByRole('tab')).toHaveLength(0);

    // The second sign-in goes through the login screen's development form, since `signedIn` would
    // render a new app and empty the log.
    fireEvent.changeText(screen.getByTestId('dev-email'), 'ana@example.com');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' })));
    expect(selectedTabs().map((t) => t.props.accessibilityLabel)).toEqual(['Chat']);
    expect(screen.getByTestId('question')).toHaveDisplayValue('');
    // The log was not emptied in between, so the second trio shows that the screens were built
    // afresh.
    expect(created).toEqual(['chat', 'feed', 'profile', 'chat', 'feed', 'profile']);
  });
});
