/*
 * Draws the sign-in page and runs one sign-in at a time, with Google or, where the app state
 * allows it, with a development e-mail address. Both buttons hand their action to `run`, which
 * blocks a second start, clears the old error, waits for the action and shows its failure. The
 * development button checks the address first and reports a bad one without starting anything. The
 * actual sign-in belongs to the app state; this screen keeps just the typed text, the error line
 * and whether it is busy.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../api/failure_text';
import { labelFromOwnText } from '../platform/control_text';
import { useAppState } from '../state/app_state';
import { fonts, palette, serif, withOpacity } from '../theme';

/**
 * Sets the development block apart from the rest of the page, in its border and its caption.
 */
const AMBER = '#F59E0B';
const ERROR_TEXT = '#FCA5A5';
const GOOGLE_BLUE = '#4285F4';
/**
 * Used both as the field's placeholder and inside the error sentence, so the two show the same
 * example.
 */
const EMAIL_HINT = 'lectora@ejemplo.com';

/**
 * Shared by the check made here and by the service's refusal of the field, so the reader sees one
 * wording for both.
 */
const EMAIL_INVALID = 'Escribe una dirección de correo completa, como ' + EMAIL_HINT + '.';

// The same rough shape the service checks: something, one @, a domain with a dot.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An error for the address before anything is sent, or null when it can be tried. */
export function emailProblem(email: string): string | null {
  return EMAIL_SHAPE.test(email) ? null : EMAIL_INVALID;
}

// Backend and Dart-style failures may carry a leading "Exception: "; only the first one goes. The
// service's check of a form field names the field as a developer would; a reader gets a sentence.
export function signInFailureText(error: unknown): string {
  // A string pattern replaces the first match wherever it stands: 'Error de red. Exception:
  // reintenta' becomes 'Error de red. reintenta'.
  const text = failureText(error).replace('Exception: ', '');
  // Tested after the removal, so the service's message is recognised with or without the
  // 'Exception: ' in front.
  return text.startsWith('El campo "email"') ? EMAIL_INVALID : text;
}

export function LoginScreen(): React.JSX.Element {
  const state = useAppState();
  // Drives what is drawn, namely the disabled buttons and the progress bar; the `running` ref is
  // what actually refuses a second start.
  const [busy, setBusy] = useState(false);
  // Holds refused addresses and failed sign-ins alike, so a newer message replaces the older one.
  // Null draws no error line.
  const [error, setError] = useState<string | null>(null);
  const [emailInput, setEmailInput] = useState('');
  // A second tap can land before the disabled buttons are drawn; the ref closes that gap.
  const running = useRef(false);
  // A sign-in can outlast this screen, for example when its success takes the reader elsewhere;
  // `run` consults this before touching the state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and the effect once more in
    // development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The returned promise does not reject on a failed action, which is why the buttons can discard
  // it with `void`. The dependency list is empty because the function uses nothing but refs and
  // state setters, which stay the same between renders.
  const run = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    // Set before the first await, so a second tap handled before the next render already finds it
    // true.
    running.current = true;
    setBusy(true);
    // Cleared at the start, so an old failure does not stand beside the progress bar of a new
    // attempt.
    setError(null);
    try {
      // The await is what keeps the screen busy until the sign-in ends and brings a rejection into
      // the catch below.
      await action();
    } catch (failure) {
      if (mounted.current) setError(signInFailureText(failure));
    } finally {
      // Released after success and failure alike; if it stayed true, no later tap could start a
      // sign-in.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  // Google needs both an idle screen and a configured Firebase. The development button depends on
  // `busy` alone, so it works without Firebase.
  const googleEnabled = !busy && state.firebaseReady;

  return (
    <View style={styles.screen} role="main">
      <StatusBar style="light" />
      <SafeAreaView style={styles.safeArea}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.mark}>
              <Text style={styles.markText}>NOTICIAS</Text>
            </View>
            <Text style={styles.title} accessibilityRole="header" aria-level={1}>
              Pliegora
            </Text>
            <Text style={styles.tagline}>
              Noticias que importan donde estás. Pregunta, lee y verifica las fuentes de cada historia.
            </Text>

            <Pressable
              accessibilityRole="button"
              {...labelFromOwnText('Continuar con Google')}
              accessibilityState={{ disabled: !googleEnabled }}
              disabled={!googleEnabled}
              onPress={() => void run(() => state.loginWithGoogle())}
              style={[styles.google, !googleEnabled && styles.googleDisabled]}
            >
              {/* Google's mark beside its words, no word of its own. */}
              <Text style={styles.googleIcon} aria-hidden>
                G
              </Text>
              <Text style={[styles.googleLabel, !googleEnabled && styles.googleLabelDisabled]}>Continuar con Google</Text>
            </Pressable>

            {!state.firebaseReady && <Text style={styles.notice}>Firebase no configurado en esta compilación.</Text>}

            {state.devLoginEnabled && (
              <View style={styles.devBlock}>
                <Text style={styles.devCaption}>MODO DESARROLLO</Text>
                <View style={styles.devRow}>
                  <TextInput
                    testID="dev-email"
                    accessibilityLabel="Correo electrónico"
                    mode="outlined"
                    dense
                    style={styles.email}
                    value={emailInput}
                    onChangeText={setEmailInput}
                    placeholder={EMAIL_HINT}
                    placeholderTextColor={withOpacity(palette.white, 0.38)}
                    textColor={palette.white}
                    outlineColor={withOpacity(palette.white, 0.24)}
                    activeOutlineColor={withOpacity(palette.white, 0.6)}
                    keyboardType="email-address"
                    inputMode="email"
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="email"
                    returnKeyType="done"
                    // The enter key only closes the keyboard: signing in is the button's job.
                    submitBehavior="blurAndSubmit"
                  />
                  <Button
                    mode="contained"
                    disabled={busy}
                    onPress={() => {
                      // Read once at the tap: the field stays editable during the request, and
                      // later typing does not change the address being sent.
                      const email = emailInput.trim();
                      const problem = emailProblem(email);
                      // A bad address goes straight to the error line without passing through
                      // `run`, so no progress bar appears and the buttons stay enabled.
                      if (problem !== null) setError(problem);
                      else void run(() => state.devLogin(email));
                    }}
                    style={styles.enter}
                    labelStyle={styles.enterLabel}
                  >
                    Entrar
                  </Button>
                </View>
              </View>
            )}

            {busy && (
              <ProgressBar
                testID="login-progress"
                indeterminate
                color={palette.accent}
                style={styles.progress}
              />
            )}

            {error !== null && <Text style={styles.error}>{error}</Text>}
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * Where styles are combined in an array the later entry wins, so `googleDisabled` changes the
 * background and keeps the button's shape. `flexGrow` in `scroll` centres a short page vertically
 * and still lets a taller one scroll. The column fills narrow windows and stops at 420: a window
 * 360 wide leaves it 312 after the 24 of padding on each side, while one 1000 wide gives a centred
 * column of 420.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  safeArea: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  mark: { alignSelf: 'flex-start', backgroundColor: palette.accent, paddingHorizontal: 8, paddingVertical: 3, marginBottom: 16 },
  markText: {
    color: palette.white,
    fontFamily: fonts.inter('900'),
    fontWeight: '900',
    fontSize: 11,
    letterSpacing: 2.5,
  },
  title: { ...serif(46, { color: palette.white }), marginBottom: 12 },
  tagline: {
    color: withOpacity(palette.white, 0.7),
    fontFamily: fonts.inter('400'),
    fontSize: 16,
    lineHeight: 24,
    marginBottom: 32,
  },
  google: {
    height: 52,
    borderRadius: 12,
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  googleDisabled: { backgroundColor: withOpacity(palette.white, 0.24) },
  googleIcon: { color: GOOGLE_BLUE, fontFamily: fonts.inter('700'), fontWeight: '700', fontSize: 20, marginRight: 12 },
  googleLabel: { color: palette.ink, fontFamily: fonts.inter('700'), fontWeight: '700', fontSize: 16 },
  googleLabelDisabled: { color: withOpacity(palette.white, 0.54) },
  notice: {
    color: withOpacity(palette.white, 0.5),
    fontFamily: fonts.inter('400'),
    fontSize: 12,
    marginTop: 10,
  },
  devBlock: {
    marginTop: 24,
    borderWidth: 1,
    borderColor: withOpacity(AMBER, 0.6),
    borderRadius: 12,
    padding: 12,
  },
  devCaption: {
    color: AMBER,
    fontFamily: fonts.inter('700'),
    fontWeight: '700',
    fontSize: 11,
    letterSpacing: 1.5,
    marginBottom: 8,
  },
  devRow: { flexDirection: 'row', alignItems: 'center' },
  email: { flex: 1, backgroundColor: 'transparent', fontFamily: fonts.inter('400') },
  enter: { marginLeft: 8, borderRadius: 10 },
  enterLabel: { fontFamily: fonts.inter('600'), fontWeight: '600' },
  progress: { marginTop: 20, backgroundColor: withOpacity(palette.white, 0.12) },
  error: { color: ERROR_TEXT, fontFamily: fonts.inter('400'), fontSize: 14, lineHeight: 20, marginTop: 16 },
});
