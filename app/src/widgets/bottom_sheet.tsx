import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, BackHandler, PanResponder, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { moveFocusTo, rememberFocus } from '../platform/focus';
import { enterSheet, listenForEscape, setInert, trapFocus } from '../platform/sheet_history';

import { palette, withOpacity } from '../theme';

// One sheet mechanism for the whole app: an overlay drawn by SheetHost inside the app's frame, with
// the drag handled by PanResponder and Animated. Both exist in React Native and react-native-web
// alike, so the sheet behaves the same on Android and in the browser without reanimated or
// gesture-handler, and it stays inside the 480-pixel frame, which a window-wide Modal would not.

export type SheetOptions = Readonly<{
  /** Fixed height as a fraction of the screen's height; without it the sheet is as tall as its content, up to the full screen. */
  heightFraction?: number;
  /** What a screen reader calls the sheet. */
  label?: string;
  testID?: string;
}>;

export type SheetRender = (close: () => void) => ReactNode;

export type SheetController = {
  /** Opens a sheet; completes once it has closed, however it was closed. */
  open(render: SheetRender, options?: SheetOptions): Promise<void>;
};

type OpenSheet = Readonly<{
  id: number;
  render: SheetRender;
  options: SheetOptions;
  closed: () => void;
  /** Set by the drawn sheet: runs its closing animation. */
  closer: { current: (() => void) | null };
}>;

const HostContext = createContext<SheetController | null>(null);
const CurrentSheetContext = createContext<(() => void) | null>(null);

// The host that openSheet reaches when called outside React (a tap handler holds no context).
let activeHost: SheetController | null = null;

export function openSheet(render: SheetRender, options: SheetOptions = {}): Promise<void> {
  if (activeHost === null) return Promise.reject(new Error('No hay ningún SheetHost montado'));
  return activeHost.open(render, options);
}

export function useSheets(): SheetController {
  const host = useContext(HostContext);
  if (host === null) throw new Error('useSheets necesita un SheetHost por encima');
  return host;
}

/** Closes the sheet that holds the caller, or null when the caller is not inside a sheet. */
export function useCloseSheet(): (() => void) | null {
  return useContext(CurrentSheetContext);
}

let nextSheetId = 1;

/**
 * Draws the open sheets over its children. Mounted above the navigation, so a sheet stays open
 * while the pages below it change.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);

  const controller = useMemo<SheetController>(
    () => ({
      open(render, options = {}) {
        return new Promise<void>((resolve) => {
          const closer: OpenSheet['closer'] = { current: null };
          const show = (onClosed: () => void) => {
            const id = nextSheetId++;
            const closed = () => {
              setSheets((list) => list.filter((s) => s.id !== id));
              history.closedByApp();
              onClosed();
            };
            setSheets((list) => [...list, { id, render, options, closed, closer }]);
          };
          // The browser's back closes the sheet as its close control would; forward brings it back.
          const history = enterSheet({
            onBack: () => closer.current?.(),
            reopen: () => show(() => undefined),
          });
          show(resolve);
        });
      },
    }),
    [],
  );

  useEffect(() => {
    activeHost = controller;
    return () => {
      if (activeHost === controller) activeHost = null;
    };
  }, [controller]);

  const behind = useRef<View>(null);
  const covered = sheets.length > 0;
  useEffect(() => setInert(behind.current, covered), [covered]);

  return (
    <HostContext.Provider value={controller}>
      <View style={styles.host}>
        <View
          ref={behind}
          style={styles.host}
          importantForAccessibility={sheets.length > 0 ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={sheets.length > 0}
        >
          {children}
        </View>
        {sheets.map((sheet, index) => (
          <Sheet key={sheet.id} sheet={sheet} onTop={index === sheets.length - 1} />
        ))}
      </View>
    </HostContext.Provider>
  );
}

const OPEN_MS = 220;
const CLOSE_MS = 180;
const DRAG_CLOSE_DISTANCE = 96;
const DRAG_CLOSE_VELOCITY = 1.1;

function Sheet({ sheet, onTop }: { sheet: OpenSheet; onTop: boolean }) {
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const [hostHeight, setHostHeight] = useState(window.height);
  const [sheetHeight, setSheetHeight] = useState(0);
  const offset = useRef(new Animated.Value(window.height)).current;
  const backdrop = useRef(new Animated.Value(0)).current;
  const closing = useRef(false);
  const heightRef = useRef({ host: window.height, sheet: 0 });
  heightRef.current = { host: hostHeight, sheet: sheetHeight };

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    Animated.parallel([
      Animated.timing(offset, { toValue: heightRef.current.host, duration: CLOSE_MS, useNativeDriver: false }),
      Animated.timing(backdrop, { toValue: 0, duration: CLOSE_MS, useNativeDriver: false }),
    ]).start(() => sheet.closed());
  }, [offset, backdrop, sheet]);

  useEffect(() => {
    Animated.parallel([
      Animated.timing(offset, { toValue: 0, duration: OPEN_MS, useNativeDriver: false }),
      Animated.timing(backdrop, { toValue: 1, duration: OPEN_MS, useNativeDriver: false }),
    ]).start();
  }, [offset, backdrop]);

  useEffect(() => {
    sheet.closer.current = close;
    return () => {
      if (sheet.closer.current === close) sheet.closer.current = null;
    };
  }, [sheet, close]);

  // A dialog: it takes the focus, keeps it while open and gives it back to what held it before.
  const dialog = useRef<View>(null);
  useEffect(() => {
    const giveBack = rememberFocus();
    moveFocusTo(dialog.current);
    const release = trapFocus(dialog.current);
    return () => {
      release();
      giveBack();
    };
  }, []);

  useEffect(() => (onTop ? listenForEscape(close) : undefined), [onTop, close]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_e, g) => {
          if (!closing.current) offset.setValue(Math.max(0, g.dy));
        },
        onPanResponderRelease: (_e, g) => {
          const distance = Math.min(DRAG_CLOSE_DISTANCE, heightRef.current.sheet * 0.3 || DRAG_CLOSE_DISTANCE);
          if (g.dy > distance || (g.dy > 8 && g.vy > DRAG_CLOSE_VELOCITY)) close();
          else Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => {
          Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver: false }).start();
        },
      }),
    [offset, close],
  );

  const fraction = sheet.options.heightFraction;
  const topInset = insets?.top ?? 0;
  const sizing =
    fraction === undefined
      ? { maxHeight: hostHeight - topInset }
      : { height: Math.min(hostHeight * fraction, hostHeight - topInset) };

  return (
    <View
      style={StyleSheet.absoluteFill}
      testID={`${sheet.options.testID ?? 'sheet'}-overlay`}
      onLayout={(e: LayoutChangeEvent) => setHostHeight(e.nativeEvent.layout.height || window.height)}
    >
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]} />
      {/* Out of the Tab order: keyboards close with Escape or the handle. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        focusable={false}
        accessibilityRole="button"
        accessibilityLabel="Cerrar"
        testID="sheet-backdrop"
      />
      <Animated.View
        ref={dialog}
        role="dialog"
        aria-modal
        accessibilityLabel={sheet.options.label}
        tabIndex={-1}
        testID={sheet.options.testID ?? 'sheet'}
        onLayout={(e: LayoutChangeEvent) => setSheetHeight(e.nativeEvent.layout.height)}
        style={[styles.sheet, sizing, { paddingBottom: insets?.bottom ?? 0, transform: [{ translateY: offset }] }]}
      >
        <View style={styles.handleRow}>
          {/* The grip is for dragging; the close button beside it serves keyboards and screen readers. */}
          <View {...pan.panHandlers} style={styles.handleArea} testID="sheet-handle" aria-hidden importantForAccessibility="no-hide-descendants">
            <View style={styles.handle} />
          </View>
          <IconButton
            icon="close"
            size={22}
            iconColor={palette.muted}
            onPress={close}
            accessibilityLabel="Cerrar"
            style={styles.closeButton}
            testID="sheet-close"
          />
        </View>
        <CurrentSheetContext.Provider value={close}>
          <View style={fraction === undefined ? styles.contentShrink : styles.contentFill}>{sheet.render(close)}</View>
        </CurrentSheetContext.Provider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  backdrop: { backgroundColor: withOpacity(palette.ink, 0.4) },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    outlineWidth: 0,
  },
  handleRow: { height: 48 },
  handleArea: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  closeButton: { position: 'absolute', right: 4, top: 0, width: 48, height: 48, margin: 0 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: withOpacity(palette.muted, 0.5) },
  contentFill: { flex: 1 },
  contentShrink: { flexShrink: 1 },
});
