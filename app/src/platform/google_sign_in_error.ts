// Firebase and Google report failures in English with their own codes; the reader gets one Spanish
// sentence for the failures a reader can meet. Anything else keeps the service's own text.
const MESSAGES: Readonly<Record<string, string>> = {
  'auth/popup-closed-by-user': 'Inicio de sesión cancelado.',
  'auth/cancelled-popup-request': 'Inicio de sesión cancelado.',
  'auth/user-cancelled': 'Inicio de sesión cancelado.',
  'auth/popup-blocked':
    'El navegador ha bloqueado la ventana de Google. Permite las ventanas emergentes e inténtalo de nuevo.',
  'auth/network-request-failed': 'No hay conexión con Google. Comprueba la red e inténtalo de nuevo.',
  'auth/too-many-requests': 'Demasiados intentos. Espera un momento e inténtalo de nuevo.',
  'auth/user-disabled': 'Esta cuenta de Google está desactivada.',
  'auth/unauthorized-domain': 'Esta dirección no está autorizada para iniciar sesión con Google.',
  'auth/operation-not-allowed': 'El inicio de sesión con Google no está activado.',
};

export const SIGN_IN_CANCELLED = 'Inicio de sesión cancelado.';

export function googleSignInError(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    const message = MESSAGES[error.code];
    if (message !== undefined) return new Error(message);
  }
  return error;
}
