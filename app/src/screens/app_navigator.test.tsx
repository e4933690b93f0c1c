/*
 * Runs the signed-in app with its three tab screens replaced by doubles, and checks how full pages
 * and the location sheet sit above the shell. Each test opens something, lets the transition end
 * on the test clock, then goes back, signs out or chooses a city, and looks at what remains
 * underneath. Back presses go through a list of captured listeners, emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderSignedInApp } from '../testing/signed_in_app';
import { STORY } from '../testing/tab_screen_doubles';
import { pass, withTestClock } from '../testing/test_clock';

// Fonts count as loaded from the first render, so no test has to wait for them.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  useFonts: () => [true, null],
  isLoaded: () => true,
}));
// Jest lifts these calls above the imports, so a factory can't use an imported double and has to
// load it itself.
jest.mock('./chat_screen', () => ({ ChatScreen: jest.requireActual('../testing/tab_screen_doubles').ChatDouble }));
jest.mock('./feed_screen', () => ({ FeedScreen: jest.requireActual('../testing/tab_screen_doubles').FeedDouble }));
jest.mock('./profile_screen', () => ({ ProfileScreen: jest.requireActual('../testing/tab_screen_doubles').ProfileDouble }));

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

// The system back button as React Native delivers it: the newest listener first, until one takes it.
const backListeners: BackListener[] = [];
beforeEach(() => {
  backListeners.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => void backListeners.splice(backListeners.indexOf(listener), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());
withTestClock();

/**
 * Returns whether a listener took the press; false means that the system would handle it.
 */
function pressBack(): boolean {
  let taken = false;
  act(() => {
    // Works on a copy: `reverse` changes its array in place, and a listener may remove itself
    // while it handles the press.
    for (const listener of [...backListeners].reverse()) {
      if (listener({ type: 'hardwareBackPress', timeStamp: 0 })) {
        taken = true;
        break;
      }
    }
  });
  return taken;
}

// Longer than any page or sheet transition.
const settle = () => pass(400);
const title = () => screen.queryByText(STORY.title);

async function openStory(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Abrir noticia' })));
  await settle();
}

describe('pages above the shell', () => {
  it('a story opens as a full page above the shell; its back control returns to the shell unchanged', async () => {
    await renderSignedInApp();
    // Text typed before the story opens is still there after it closes only if the shell stayed
    // mounted beneath the page.
    fireEvent.changeText(screen.getByTestId('question'), '¿Y la vivienda?');
    await openStory();
    expect(title()).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
    await settle();
    expect(title()).toBeNull();
    expect(screen.getByRole('tab', { name: 'Chat', selected: true })).toBeOnTheScreen();
    expect(screen.getByTestId('question')).toHaveDisplayValue('¿Y la vivienda?');
  });

  it('the system back button closes the page; on the shell it does not switch tabs', async () => {
    await renderSignedInApp();
    await openStory();
    expect(pressBack()).toBe(true);
    await settle();
    expect(title()).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Perfil' })));
    pressBack();
    await settle();
    expect(screen.getByRole('tab', { name: 'Perfil', selected: true })).toBeOnTheScreen();
  });

  it('a story page stays open while signing out changes the stage beneath it', async () => {
    const backend = await renderSignedInApp();
    await openStory();
    // Signing out swaps the gate's stage in place, and the story is a separate page of the stack,
    // so it has to survive; closing it then reveals the sign-in stage.
    await act(() => backend.state.logout());
    expect(title()).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
    await settle();
    expect(screen.getByTestId('dev-email')).toBeOnTheScreen();
  });

  it('the location sheet stays open while signing out changes the stage beneath it', async () => {
    const backend = await renderSignedInApp();
    await act(async () => fireEvent.press(screen.getByTestId('location-chip')));
    await settle();
    expect(screen.getByTestId('location-sheet')).toBeOnTheScreen();

    await act(() => backend.state.logout());
    expect(screen.getByTestId('location-sheet')).toBeOnTheScreen();
    expect(screen.getByText('Ubicación simulada')).toBeOnTheScreen();
    // The sign-in stage is already rendered behind the open sheet, where ordinary queries may skip
    // it as hidden; the option lets this one find it.
    expect(screen.getByTestId('dev-email', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await settle();
    expect(screen.queryByTestId('location-sheet')).toBeNull();
    expect(screen.getByTestId('dev-email')).toBeOnTheScreen();
  });

  it('choosing another city in the sheet closes it and the shell follows the new city', async () => {
    const backend = await renderSignedInApp();
    await act(async () => fireEvent.press(screen.getByTestId('location-chip')));
    await settle();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Sevilla' })));
    await settle();
    expect(screen.queryByTestId('location-sheet')).toBeNull();
    // The choice has to reach both the app state and the chip in the shell, not just close the
    // sheet.
    expect(backend.state.user?.location?.city).toBe('Sevilla');
    expect(within(screen.getByTestId('location-chip')).getByText('Sevilla')).toBeOnTheScreen();
  });
});
