import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { prepareDocument } from './platform/document_setup';
import { initFirebase } from './platform/firebase_auth';
import type { FirebaseAuthPort } from './platform/firebase_auth';
import { errorText } from './platform/firebase_options';
import { REDRAW_AFTER_FONT_LOAD } from './platform/font_stack';
import { AppNavigator } from './screens/app_navigator';
import { HomeShell } from './screens/home_shell';
import { LoginScreen } from './screens/login_screen';
import { AppState, AppStateProvider, useAppState } from './state/app_state';
import { APP_FONTS, buildTheme, palette } from './theme';
import { SheetHost } from './widgets/bottom_sheet';
import { LocationList } from './widgets/location_sheet';

export type Startup = { firebaseReady: boolean; auth: FirebaseAuthPort | null };

export async function startFirebase(): Promise<Startup> {
  try {
    return { firebaseReady: true, auth: await initFirebase() };
  } catch (error) {
    console.log('Firebase no disponible: ' + errorText(error));
    return { firebaseReady: false, auth: null };
  }
}

export function createAppState({ firebaseReady, auth }: Startup): AppState {
  const state = new AppState(firebaseReady, auth ? { auth } : undefined);
  void state.boot();
  return state;
}

function _Starting(): React.JSX.Element {
  return (
    <View style={styles.starting}>
      <ActivityIndicator size="large" accessibilityLabel="Cargando" />
    </View>
  );
}

export function AuthGate(): React.JSX.Element {
  const state = useAppState();
  if (state.booting) return <_Starting />;
  if (state.user === null) return <LoginScreen />;
  if (state.user.location === null) {
    return (
      <SafeAreaView style={styles.page}>
        <LocationList inSheet={false} />
      </SafeAreaView>
    );
  }
  return <HomeShell />;
}

// The root: title, theme and the 480-pixel frame. `state` is none until Firebase has answered.
export function PliegoraApp({ state }: { state: AppState | null }): React.JSX.Element {
  const theme = useMemo(buildTheme, []);
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  // Until the faces are in (or have failed), text is drawn in the system font.
  const fontsSettled = fontsLoaded || fontError !== null;
  const contentKey = REDRAW_AFTER_FONT_LOAD && fontsSettled ? 'fonts' : 'system';
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style="dark" />
        <View testID="app-window" style={styles.window}>
          <View key={contentKey} testID="app-frame" style={styles.frame}>
            {state === null ? (
              <_Starting />
            ) : (
              <AppStateProvider state={state}>
                <SheetHost>
                  <AppNavigator gate={AuthGate} />
                </SheetHost>
              </AppStateProvider>
            )}
          </View>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function _Root({ startup }: { startup: Promise<Startup> }): React.JSX.Element {
  const [state, setState] = useState<AppState | null>(null);
  useEffect(() => {
    let live = true;
    void startup.then((result) => {
      if (live) setState(createAppState(result));
    });
    return () => {
      live = false;
    };
  }, [startup]);
  return <PliegoraApp state={state} />;
}

export function main(): void {
  prepareDocument('Pliegora');
  const startup = startFirebase();
  // Registered at once: Android asks for the root component as soon as the bundle has run.
  registerRootComponent(function Pliegora() {
    return <_Root startup={startup} />;
  });
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.border, alignItems: 'center' },
  frame: { flex: 1, width: '100%', maxWidth: 480, backgroundColor: palette.paper, overflow: 'hidden' },
  page: { flex: 1, backgroundColor: palette.paper },
  starting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.paper },
});
