import { useIsFocused } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { prepareDocument } from './platform/document_setup';
import type { FirebaseAuthPort } from './platform/firebase_auth';
import { firebaseOnDemand } from './platform/firebase_on_demand';
import { errorText, firebaseOptions } from './platform/firebase_options';
import type { TokenStore } from './platform/secure_store';
import { AppNavigator } from './screens/app_navigator';
import { HomeShell } from './screens/home_shell';
import { AppState, AppStateProvider, isPlacedReader, useAppState } from './state/app_state';
import { FRAME_MAX_WIDTH, buildTheme, palette, serif } from './theme';
import { SheetHost } from './widgets/bottom_sheet';
import { ErrorNotice } from './widgets/error_notice';
import { loadedLater } from './widgets/loaded_later';
import { LocationListLater } from './widgets/location_sheet';

// A restored session draws it only after signing out, so it is not fetched ahead with the others.
const Login = loadedLater(() => import('./screens/login_screen').then((module) => module.LoginScreen), { ahead: false });

export type Startup = { firebaseReady: boolean; auth: FirebaseAuthPort | null };

// Only the build's settings are checked at start-up; Firebase itself loads on the first Google sign-in.
export function startFirebase(): Startup {
  try {
    firebaseOptions();
    return { firebaseReady: true, auth: firebaseOnDemand() };
  } catch (error) {
    console.log('Firebase no disponible: ' + errorText(error));
    return { firebaseReady: false, auth: null };
  }
}

/** Without a store given, the platform's own. */
export function createAppState({ firebaseReady, auth }: Startup, store?: TokenStore): AppState {
  const state = new AppState(firebaseReady, { store, auth });
  void state.boot();
  return state;
}

// The platform's spinner: in the browser it turns by CSS, where paper's runs script on every frame
// while the start is still reading the token and drawing the first screens.
function _Starting(): React.JSX.Element {
  return (
    <View style={styles.starting} role="main">
      <ActivityIndicator size="large" color={palette.accent} accessibilityLabel="Cargando" />
    </View>
  );
}

// The service could not be asked at start: the reader is not shown as signed out, since a stored
// session may be waiting; "Reintentar" starts again with it.
function _Unreachable({ message, onRetry }: { message: string; onRetry: () => void }): React.JSX.Element {
  return (
    <View style={styles.starting} testID="start-unreachable" role="main">
      <Text style={styles.unreachableTitle} accessibilityRole="header" aria-level={1}>
        Pliegora
      </Text>
      <ErrorNotice text={message} onRetry={onRetry} testID="start-error" />
    </View>
  );
}

export function AuthGate(): React.JSX.Element | null {
  const state = useAppState();
  const focused = useIsFocused();
  const home = !state.booting && state.bootError === null && isPlacedReader(state.user);
  // Beneath a story opened from a link, the story's page shows the gate itself; only the home
  // shell is kept alive down here, so the reader never meets two login screens.
  if (!focused && !home) return null;
  if (state.booting) return <_Starting />;
  if (state.bootError !== null) return <_Unreachable message={state.bootError} onRetry={() => void state.retryBoot()} />;
  if (state.user === null) return <Login.Component />;
  if (state.user.location === null) {
    return (
      <SafeAreaView style={styles.page}>
        <LocationListLater.Component inSheet={false} />
      </SafeAreaView>
    );
  }
  return <HomeShell />;
}

// The root: title, theme and the 480-pixel frame. The faces need no waiting: the browser's page
// declares them (text shows in the system face until they are in) and Android has them built in.
export function PliegoraApp({ state }: { state: AppState | null }): React.JSX.Element {
  const theme = useMemo(buildTheme, []);
  // Until the stored session is read there is only the spinner to draw. Setting up the navigator
  // before that would take the main thread from the read, and with it from the first requests.
  const [sessionRead, setSessionRead] = useState(false);
  useEffect(() => {
    let current = true;
    void state?.storedSessionRead.then(() => current && setSessionRead(true));
    return () => {
      current = false;
    };
  }, [state]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style="dark" />
        <View testID="app-window" style={styles.window}>
          <View testID="app-frame" style={styles.frame}>
            {state === null || !sessionRead ? (
              <_Starting />
            ) : (
              <AppStateProvider state={state}>
                <SheetHost>
                  <AppNavigator gate={AuthGate} fallback={<_Starting />} />
                </SheetHost>
              </AppStateProvider>
            )}
          </View>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(store?: TokenStore): void {
  prepareDocument('Pliegora');
  // The state boots now, while React is still getting ready: the stored token and the first
  // requests are on their way before the first frame.
  const state = createAppState(startFirebase(), store);
  // Registered at once: Android asks for the root component as soon as the bundle has run.
  registerRootComponent(function Pliegora() {
    return <PliegoraApp state={state} />;
  });
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.border, alignItems: 'center' },
  frame: { flex: 1, width: '100%', maxWidth: FRAME_MAX_WIDTH, backgroundColor: palette.paper, overflow: 'hidden' },
  page: { flex: 1, backgroundColor: palette.paper },
  starting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.paper, padding: 24 },
  unreachableTitle: { ...serif(34), marginBottom: 8 },
});
