/*
 * Exercises the sheet mechanism through rendered trees: how a sheet opens, what closes it, how it
 * hides and outlives the page beneath, and how it is sized. Tests that show a sheet first mount a
 * SheetHost, because mounting registers the host that openSheet reaches. They then open content
 * through a helper that waits out the opening slide and returns a record of whether the promise
 * has completed. Closing is animated, so the clock must be advanced after a gesture or press
 * before checking that the content is gone and the record settled.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { pass, withTestClock } from '../testing/test_clock';
import { SheetHost, openSheet, useCloseSheet } from './bottom_sheet';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));

// A sheet slides for a fifth of a second of the test clock; this is comfortably more.
withTestClock();
const SLIDE_MS = 400;

type Element = ReturnType<typeof screen.getByTestId>;
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/**
 * The promise travels inside an object because an async function that returned it directly would
 * wait for it, and `open` would then not finish until the sheet had closed.
 */
type Outcome = { settled: boolean; promise: Promise<void> };

function track(promise: Promise<void>): Outcome {
  const outcome: Outcome = { settled: false, promise };
  void promise.then(() => {
    outcome.settled = true;
  });
  return outcome;
}

/**
 * Needs a mounted SheetHost: openSheet rejects while no host is registered. The 300 ms passed
 * below outlast the 220 ms opening animation.
 */
async function open(content: (close: () => void) => React.ReactNode, options = {}): Promise<Outcome> {
  let outcome: Outcome | null = null;
  await act(async () => {
    outcome = track(openSheet(content, options));
  });
  // Lets the opening slide finish, so no frame of it lands outside act.
  await pass(300);
  if (outcome === null) throw new Error('no sheet');
  return outcome;
}

// A touch history as React Native's responder system keeps it, for one finger.
function touch(startY: number, previousY: number, y: number, startTime: number, time: number) {
  // PanResponder adds current minus previous position to `dy` on each move, so the previous
  // position matters as much as the current one. With previousY 400 and y 600, a move contributes
  // 200.
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: startY,
          startTimeStamp: startTime,
          currentPageX: 100,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 100,
          previousPageY: previousY,
          previousTimeStamp: startTime,
        },
      ],
    },
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 100, pageY: y, timestamp: time },
  };
}

// The first move only starts the velocity's clock, as on a device.
function drag(handle: Element, distance: number, milliseconds: number): void {
  fireEvent(handle, 'responderGrant', touch(400, 400, 400, 1000, 1000));
  fireEvent(handle, 'responderMove', touch(400, 400, 400, 1000, 1001));
  fireEvent(handle, 'responderMove', touch(400, 400, 400 + distance, 1001, 1001 + milliseconds));
  // The release repeats the last position and time; the sheet decides from the `dy` and `vy` left
  // by the preceding move.
  fireEvent(handle, 'responderRelease', touch(400, 400, 400 + distance, 1001, 1001 + milliseconds));
}

function Page({ label }: { label: string }) {
  const [text, setText] = useState('');
  return (
    <>
      <Text>{label}</Text>
      <TextInput testID="under" value={text} onChangeText={setText} />
    </>
  );
}

describe('bottom sheet', () => {
  it('opens over the page and completes only after a tap outside closes it', async () => {
    render(
      <SheetHost>
        <Page label="Página" />
      </SheetHost>,
    );
    const outcome = await open(() => <Text>Contenido de la hoja</Text>);
    expect(screen.getByText('Contenido de la hoja')).toBeOnTheScreen();
    expect(outcome.settled).toBe(false);

    // The backdrop is a sibling of the aria-modal dialog and so counts as hidden from
    // accessibility; the query must ask for hidden elements to find it.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await pass(SLIDE_MS);
    expect(screen.queryByText('Contenido de la hoja')).toBeNull();
    expect(outcome.settled).toBe(true);
    expect(screen.getByText('Página')).toBeOnTheScreen();
  });

  it('is a dialog named by its label, with a "Cerrar" button that closes it', async () => {
    render(
      <SheetHost>
        <Page label="Página" />
      </SheetHost>,
    );
    const outcome = await open(() => <Text>Contenido</Text>, { label: 'Ubicación simulada' });
    const dialog = screen.getByTestId('sheet');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveProp('aria-modal', true);
    expect(dialog).toHaveProp('accessibilityLabel', 'Ubicación simulada');
    // The backdrop is also a button labelled "Cerrar", so the search is confined to the dialog to
    // press the close button in its header.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await pass(SLIDE_MS);
    expect(outcome.settled).toBe(true);
    expect(screen.queryByText('Contenido')).toBeNull();
  });

  it('hides the page beneath from screen readers while open', async () => {
    render(
      <SheetHost>
        <Page label="Página" />
      </SheetHost>,
    );
    const outcome = await open(() => <Text>Encima</Text>);
    // Text queries skip elements hidden from accessibility by default. Finding nothing here, then
    // finding the text with hidden elements included, shows that the page is still mounted but
    // concealed.
    expect(screen.queryByText('Página')).toBeNull();
    expect(screen.getByText('Página', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await pass(SLIDE_MS);
    expect(outcome.settled).toBe(true);
    expect(screen.getByText('Página')).toBeOnTheScreen();
  });

  // No layout event is fired, so the sheet's height stays 0 and the distance limit falls back to
  // 96. The long pull passes it with 200, at only 0.5 points per millisecond. The flick moves 40,
  // under the limit, but at 40 / 20 = 2 it beats the 1.1 velocity limit. The slow pull fails both,
  // with 30 and 0.05, and the upward pull has a negative `dy`.
  it.each([
    { gesture: 'a long pull', distance: 200, milliseconds: 400, closes: true },
    { gesture: 'a quick flick', distance: 40, milliseconds: 20, closes: true },
    { gesture: 'a short slow pull', distance: 30, milliseconds: 600, closes: false },
    { gesture: 'an upward pull', distance: -200, milliseconds: 400, closes: false },
  ])('dragging the handle, $gesture, closes it: $closes', async ({ distance, milliseconds, closes }) => {
    render(
      <SheetHost>
        <Page label="Página" />
      </SheetHost>,
    );
    const outcome = await open(() => <Text>Arrastrable</Text>);
    act(() => drag(screen.getByTestId('sheet-handle', { includeHiddenElements: true }), distance, milliseconds));
    if (closes) {
      await pass(SLIDE_MS);
      expect(screen.queryByText('Arrastrable')).toBeNull();
      expect(outcome.settled).toBe(true);
    } else {
      // Waits far longer than the 180 ms closing animation, so a sheet that had wrongly started to
      // close would be gone by now.
      await pass(1000);
      expect(screen.getByText('Arrastrable')).toBeOnTheScreen();
      expect(outcome.settled).toBe(false);
    }
  });

  it('content closes its own sheet through the close it is given or through useCloseSheet', async () => {
    // The hook has to run in a component of its own: the render callback is called outside the
    // provider that supplies the sheet's close function.
    function Inner() {
      const close = useCloseSheet();
      return (
        <Pressable onPress={() => close?.()}>
          <Text>Cerrar desde dentro</Text>
        </Pressable>
      );
    }
    render(
      <SheetHost>
        <Page label="Página" />
      </SheetHost>,
    );
    const first = await open((close) => (
      <Pressable onPress={close}>
        <Text>Listo</Text>
      </Pressable>
    ));
    fireEvent.press(screen.getByText('Listo'));
    await pass(SLIDE_MS);
    expect(first.settled).toBe(true);

    const second = await open(() => <Inner />);
    fireEvent.press(screen.getByText('Cerrar desde dentro'));
    await pass(SLIDE_MS);
    expect(second.settled).toBe(true);
    expect(screen.queryByText('Cerrar desde dentro')).toBeNull();
  });

  it('the back button closes the sheet instead of leaving the page', async () => {
    const listeners: BackListener[] = [];
    // Captures the handlers so the test can play the hardware button itself. `remove` takes the
    // handler out of the list again, which lets the final length check prove that the closed sheet
    // unsubscribed.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    try {
      render(
        <SheetHost>
          <Page label="Página" />
        </SheetHost>,
      );
      const outcome = await open(() => <Text>Con atrás</Text>);
      expect(listeners).toHaveLength(1);
      let handled: boolean | null | undefined = false;
      act(() => {
        handled = listeners[listeners.length - 1]({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      // Returning true tells React Native that the press was consumed, so its default back action
      // does not run.
      expect(handled).toBe(true);
      await pass(SLIDE_MS);
      expect(outcome.settled).toBe(true);
    expect(listeners).toHaveLength(0);
    } finally {
      spy.mockRestore();
    }
  });

  it('a fixed-height sheet takes that fraction of the screen; a content sheet may grow to all of it', async () => {
    render(
      <SheetHost>
        <Page label="Página" />
      </SheetHost>,
    );
    await open(() => <Text>Alta</Text>, { heightFraction: 0.85, testID: 'tall' });
    const host = screen.getByTestId('tall-overlay');
    // The dialog's own height only feeds the drag limit. The overlay's layout on the next line
    // determines the size: 1000 × 0.85 = 850, with no top inset to subtract.
    fireEvent(screen.getByTestId('tall'), 'layout', { nativeEvent: { layout: { height: 850 } } });
    fireEvent(host, 'layout', { nativeEvent: { layout: { height: 1000, width: 400 } } });
    expect(StyleSheet.flatten(screen.getByTestId('tall').props.style)).toMatchObject({ height: 850 });
    // The first sheet is still open, so the separate testIDs keep the two apart.
    await open(() => <Text>A medida</Text>, { testID: 'fit' });
    const fitHost = screen.getByTestId('fit-overlay');
    fireEvent(fitHost, 'layout', { nativeEvent: { layout: { height: 1000, width: 400 } } });
    const fit = StyleSheet.flatten(screen.getByTestId('fit').props.style);
    expect(fit.height).toBeUndefined();
    expect(fit.maxHeight).toBe(1000);
  });

  it('stays open, and keeps what was typed, while the page beneath it is replaced', async () => {
    // Declared outside the render callback, which runs again on each redraw of the sheet; a
    // component created inside it would be a new type every time and lose its text.
    function SheetForm() {
      const [text, setText] = useState('');
      return <TextInput testID="in-sheet" value={text} onChangeText={setText} />;
    }
    const view = render(
      <SheetHost>
        <Page key="a" label="Primera etapa" />
      </SheetHost>,
    );
    const outcome = await open(() => <SheetForm />);
    fireEvent.changeText(screen.getByTestId('in-sheet'), 'Valencia');
    // The changed key forces the page to remount, while SheetHost keeps its place in the tree and
    // with it the list of open sheets.
    view.rerender(
      <SheetHost>
        <Page key="b" label="Segunda etapa" />
      </SheetHost>,
    );
    expect(screen.getByText('Segunda etapa', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('in-sheet').props.value).toBe('Valencia');
    expect(outcome.settled).toBe(false);
  });

  // Relies on the earlier hosts having been unmounted by the testing library's automatic cleanup,
  // since unmounting clears the registered host.
  it('refuses to open without a host', async () => {
    await expect(openSheet(() => <Text>Nada</Text>)).rejects.toThrow('No hay ningún SheetHost montado');
  });
});
