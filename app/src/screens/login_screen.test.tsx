/*
 * Exercises the login screen against a fake backend: what it offers for each configuration, how a
 * sign-in runs and fails, and how failures are worded. `startedBackend` boots the app state first,
 * because the screen reads its sign-in options from there, and `show` then renders the screen.
 * After the boot a test may replace the backend's route, either to refuse requests or, through
 * `holdSignIns`, to keep them open until it settles them. Requests are judged by the recorded POST
 * calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../api/api_client';
import { AppStateProvider } from '../state/app_state';
import type { Backend, Call, Deferred } from '../testing/fake_backend';
import { deferred, fakeBackend, refuse, sessionJson, wire } from '../testing/fake_backend';
import { buildTheme } from '../theme';
import { LoginScreen, signInFailureText } from './login_screen';

const NOTICE = 'Firebase no configurado en esta compilación.';

/**
 * The two options arrive by different ways: Firebase readiness is given to the fake directly,
 * while development sign-in comes from the answer to '/auth/config' during the boot.
 */
async function startedBackend(firebaseReady: boolean, devLoginEnabled: boolean): Promise<Backend> {
  const backend = fakeBackend(firebaseReady);
  backend.api.route = async ({ path }) => {
    if (path === '/auth/config') return wire({ dev_login_enabled: devLoginEnabled });
    if (path === '/locations') return wire([]);
    // The startup is expected to ask for those two paths alone; another one fails with its path in
    // the message.
    throw new ApiException('ruta inesperada ' + path);
  };
  await backend.state.boot();
  // Drops the calls made by the boot, so a test sees just what the screen itself sends.
  backend.api.calls.length = 0;
  return backend;
}

function show(backend: Backend): void {
  render(
    <PaperProvider theme={buildTheme()}>
      <AppStateProvider state={backend.state}>
        <LoginScreen />
      </AppStateProvider>
    </PaperProvider>,
  );
}

// Every sign-in request waits on a promise the test settles.
function holdSignIns(backend: Backend): Deferred<unknown>[] {
  // Returned empty and filled as requests come in, so `pending[0]` exists only after the first
  // sign-in has been sent.
  const pending: Deferred<unknown>[] = [];
  // Takes the place of the route used for starting, so this has to be called after
  // `startedBackend`.
  backend.api.route = () => {
    const answer = deferred<unknown>();
    pending.push(answer);
    return answer.promise;
  };
  return pending;
}

/**
 * Functions rather than stored elements, so each check looks at the screen as it is after the
 * latest render.
 */
const googleButton = () => screen.getByRole('button', { name: 'Continuar con Google' });
const enterButton = () => screen.getByRole('button', { name: 'Entrar' });
const emailField = () => screen.getByTestId('dev-email');
const signInCalls = (backend: Backend): Call[] => backend.api.calls.filter((call) => call.method === 'POST');

/**
 * The async act waits for the promise callbacks the action sets off, so the state changes at the
 * end of a sign-in are drawn before the next check.
 */
async function settle(action: () => void): Promise<void> {
  await act(async () => {
    action();
  });
}

describe('what the login screen offers', () => {
  it('without Firebase nor development sign-in: Google disabled, the notice, no way in', async () => {
    show(await startedBackend(false, false));
    expect(screen.getByText('NOTICIAS')).toBeOnTheScreen();
    expect(screen.getByText('Pliegora')).toBeOnTheScreen();
    expect(
      screen.getByText('Noticias que importan donde estás. Pregunta, lee y verifica las fuentes de cada historia.'),
    ).toBeOnTheScreen();
    expect(googleButton()).toBeDisabled();
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(screen.queryByText('MODO DESARROLLO')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();
  });

  it('without Firebase but with development sign-in: the notice stands above the block, and Entrar works', async () => {
    const backend = await startedBackend(false, true);
    show(backend);
    // The texts come back in tree order, so comparing positions in this list tells which one
    // stands above the other.
    const order = screen.getAllByText(/./).map((node) => String(node.props.children));
    expect(order.indexOf(NOTICE)).toBeGreaterThan(order.indexOf('Continuar con Google'));
    expect(order.indexOf(NOTICE)).toBeLessThan(order.indexOf('MODO DESARROLLO'));
    expect(googleButton()).toBeDisabled();
    expect(enterButton()).toBeEnabled();
    // The refusal ends the sign-in at once; the test is about the request that was sent, not its
    // outcome.
    backend.api.route = () => refuse('Correo no admitido');
    fireEvent.changeText(emailField(), 'ana@example.com');
    await settle(() => fireEvent.press(enterButton()));
    expect(signInCalls(backend)).toEqual([{ method: 'POST', path: '/auth/dev', body: { email: 'ana@example.com' } }]);
  });

  it('with Firebase: Google enabled, no notice, no development block', async () => {
    show(await startedBackend(true, false));
    expect(googleButton()).toBeEnabled();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.queryByText('MODO DESARROLLO')).toBeNull();
  });
});

describe('running a sign-in', () => {
  it('goes idle → running → failed and back to running, clearing the old error at once', async () => {
    const backend = await startedBackend(true, true);
    const pending = holdSignIns(backend);
    show(backend);
    expect(screen.queryByTestId('login-progress')).toBeNull();

    fireEvent.changeText(emailField(), 'ana@example.com');
    // The request stays open here, which holds the screen in its running state for the checks that
    // follow.
    await settle(() => fireEvent.press(enterButton()));
    expect(googleButton()).toBeDisabled();
    expect(enterButton()).toBeDisabled();
    expect(screen.getByTestId('login-progress')).toBeOnTheScreen();

    // Rejecting the held request takes `run` through its catch and its finally: the error appears
    // and both buttons come back.
    await settle(() => pending[0].reject(new ApiException('El servidor no responde')));
    const error = screen.getByText('El servidor no responde');
    expect(error).toHaveStyle({ color: '#FCA5A5' });
    expect(googleButton()).toBeEnabled();
    expect(enterButton()).toBeEnabled();
    expect(screen.queryByTestId('login-progress')).toBeNull();

    await settle(() => fireEvent.press(googleButton()));
    // The second attempt is still open, so the old message was removed when it started and not
    // when it ended.
    expect(screen.queryByText('El servidor no responde')).toBeNull();
    expect(screen.getByTestId('login-progress')).toBeOnTheScreen();
    // Google sign-in first obtains a token from the authentication service; the request that
    // carries it to the backend becomes `pending[1]`.
    expect(backend.auth.signInWithGoogle).toHaveBeenCalledTimes(1);

    await settle(() => pending[1].resolve(wire(sessionJson())));
    expect(backend.state.user?.email).toBe('ana@example.com');
    expect(screen.queryByTestId('login-progress')).toBeNull();
    expect(signInCalls(backend).map((call) => call.path)).toEqual(['/auth/dev', '/auth/firebase']);
    expect(signInCalls(backend)[1].body).toEqual({ idToken: 'firebase-id-token' });
  });

  it('shows a failure of the authentication service in the error line', async () => {
    const backend = await startedBackend(true, false);
    // Fails before there is a token to send, which is why no POST is recorded below.
    backend.auth.signInWithGoogle.mockRejectedValue(new Error('Inicio de sesión cancelado.'));
    show(backend);
    await settle(() => fireEvent.press(googleButton()));
    expect(screen.getByText('Inicio de sesión cancelado.')).toBeOnTheScreen();
    expect(signInCalls(backend)).toEqual([]);
    expect(googleButton()).toBeEnabled();
  });

  // One 'Exception: ' is removed wherever it first appears: a doubled prefix keeps its second
  // copy, and the second row loses one from the middle of the text.
  it.each([
    ['Exception: Exception: sin red', 'Exception: sin red'],
    ['Error de red. Exception: reintenta', 'Error de red. reintenta'],
    ['Correo no admitido', 'Correo no admitido'],
  ])('shows %p as %p', async (failure, shown) => {
    const backend = await startedBackend(false, true);
    backend.api.route = () => refuse(failure);
    show(backend);
    fireEvent.changeText(emailField(), 'ana@example.com');
    await settle(() => fireEvent.press(enterButton()));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  // Each address breaks the shape in its own way: empty, no @, nothing after the @, no dot in the
  // domain, and an inner space that trimming does not remove.
  it.each(['', 'ana', 'ana@', 'ana@example', 'ana @example.com'])('an address such as %p is answered in a sentence and not sent', async (typed) => {
    const backend = await startedBackend(false, true);
    show(backend);
    fireEvent.changeText(emailField(), typed);
    await settle(() => fireEvent.press(enterButton()));
    expect(screen.getByText('Escribe una dirección de correo completa, como lectora@ejemplo.com.')).toBeOnTheScreen();
    expect(signInCalls(backend)).toEqual([]);
  });

  it('the service\'s check of the field reads as the same sentence, not as a form message', async () => {
    const backend = await startedBackend(false, true);
    // The screen recognises this message by its opening words, so the rest of the wording does not
    // matter.
    backend.api.route = () => refuse('El campo "email" no es válido: se esperaba una dirección de correo electrónico');
    show(backend);
    fireEvent.changeText(emailField(), 'ana@example.com');
    await settle(() => fireEvent.press(enterButton()));
    expect(screen.getByText('Escribe una dirección de correo completa, como lectora@ejemplo.com.')).toBeOnTheScreen();
    expect(screen.queryByText(/El campo/)).toBeNull();
  });

  it('the e-mail field is labelled for screen readers, not only by its example', async () => {
    const backend = await startedBackend(false, true);
    show(backend);
    // Finding the same element by label and by test id shows that the label belongs to the field
    // itself and not to something around it.
    expect(screen.getByLabelText('Correo electrónico')).toBe(emailField());
  });

  it('keeps the field editable while running and sends the address as it stood at the tap, trimmed', async () => {
    const backend = await startedBackend(false, true);
    const pending = holdSignIns(backend);
    show(backend);
    // Spaces and a tab around the address check the trimming, without which the address would fail
    // the shape test.
    fireEvent.changeText(emailField(), '   ana@example.com \t');
    await settle(() => fireEvent.press(enterButton()));
    // Typed after the tap: the request keeps the first address, while the field keeps the new one
    // even after the failure.
    fireEvent.changeText(emailField(), 'otra@example.com');
    expect(emailField()).toHaveDisplayValue('otra@example.com');
    await settle(() => pending[0].reject(new ApiException('Correo no admitido')));
    expect(signInCalls(backend)).toEqual([{ method: 'POST', path: '/auth/dev', body: { email: 'ana@example.com' } }]);
    expect(emailField()).toHaveDisplayValue('otra@example.com');
  });

  it('sends nothing from the keyboard enter key', async () => {
    const backend = await startedBackend(false, true);
    show(backend);
    fireEvent.changeText(emailField(), 'ana@example.com');
    // Fires the keyboard's submit event directly; the field has no handler that starts a sign-in
    // from it.
    await settle(() => fireEvent(emailField(), 'submitEditing', { nativeEvent: { text: 'ana@example.com' } }));
    expect(signInCalls(backend)).toEqual([]);
    expect(screen.queryByTestId('login-progress')).toBeNull();
  });
});

describe('signInFailureText', () => {
  // An API failure, a plain Error and a bare string thrown as it is must each give readable text.
  it.each([
    [new ApiException('Sesión caducada'), 'Sesión caducada'],
    [new Error('Exception: algo'), 'algo'],
    ['Exception: texto suelto', 'texto suelto'],
  ])('takes the text of %p', (failure, expected) => {
    expect(signInFailureText(failure)).toBe(expected);
  });
});
