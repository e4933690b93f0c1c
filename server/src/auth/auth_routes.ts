/*
 * Registers the public sign-in and sign-out endpoints. Both sign-ins follow the same path: check
 * that the method is enabled, count the attempt against its limits, settle which reader it is, and
 * open a session through startSession, which answers with the token and the user. The order
 * matters, because limits must be spent before the costly or writing steps they protect. The
 * Firebase verifier is built once at registration and shared by the requests.
 */
import { ENDPOINTS, type SignInJson } from '@pliegora/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { forbidden, notFound, serviceUnavailable, unauthorized } from '../http/errors.js';
import { enforceLimit } from '../http/request_limits.js';
import { bearerToken, defineRoute, ignoreEmptyJsonBody } from '../http/route.js';
import { loadAppUser } from './app_user.js';
import { createFirebaseVerifier, FirebaseKeysUnavailable, FirebaseTokenError } from './firebase_tokens.js';
import { findOrCreateEmailReader, findOrCreateFirebaseReader } from './readers.js';
import { createSession, endSession } from './sessions.js';

export const devLoginBody = z.object({
  email: z
    .string()
    .trim()
    .toLowerCase()
    .max(254, 'la dirección es demasiado larga')
    .pipe(z.email('se esperaba una dirección de correo electrónico')),
});

// Firebase ID tokens are about 1 KB; anything far larger is not one.
export const firebaseLoginBody = z.object({ idToken: z.string().min(1).max(16_384) });

/**
 * Takes an id already resolved by either sign-in. The settings passed along fix how long the
 * session lasts and how many a reader may hold.
 */
async function startSession(ctx: AppContext, userId: number): Promise<SignInJson> {
  const token = await createSession(ctx.db, userId, ctx.now(), ctx.settings.sessionTtlDays, ctx.settings.sessionsPerReader);
  const user = await loadAppUser(ctx.db, userId);
  if (!user) throw notFound('No existe esa cuenta.');
  return { token, user };
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limits = {
    devPerIp: {
      bucket: 'auth_dev_ip',
      perWindow: ctx.settings.devLoginPerIpPerMinute,
      message: 'Demasiados accesos seguidos desde tu conexión. Espera un minuto y vuelve a intentarlo.',
    },
    devPerEmail: {
      bucket: 'auth_dev_email',
      perWindow: ctx.settings.devLoginPerEmailPerMinute,
      message: 'Demasiados accesos seguidos con esta dirección. Espera un minuto y vuelve a intentarlo.',
    },
    firebasePerIp: {
      bucket: 'auth_firebase_ip',
      perWindow: ctx.settings.firebaseLoginPerIpPerMinute,
      message: 'Demasiados accesos con Google seguidos desde tu conexión. Espera un minuto y vuelve a intentarlo.',
    },
  };
  const projectId = ctx.settings.firebaseProjectId;
  // Stays null without a project id; the server still starts, and the Firebase endpoint answers
  // 503.
  const firebase = projectId
    ? createFirebaseVerifier({ projectId, certsUrl: ctx.settings.firebaseCertsUrl, fetch: ctx.fetch, now: ctx.now })
    : null;

  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.authConfig,
    access: 'public',
    handler: async () => ({ dev_login_enabled: ctx.settings.devLogin }),
  });

  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.devSignIn,
    access: 'public',
    body: devLoginBody,
    handler: async ({ body, request, reply }) => {
      if (!ctx.settings.devLogin) throw forbidden('El acceso de desarrollo no está activado en este servidor.');
      // The address is already normalised here, so variants in case or outer blanks draw on the
      // same per-address allowance. Both limits come before the lookup, which may create a reader.
      await enforceLimit(ctx.db, reply, limits.devPerIp, request.ip, ctx.now());
      await enforceLimit(ctx.db, reply, limits.devPerEmail, body.email, ctx.now());
      const reader = await findOrCreateEmailReader(ctx.db, body.email, ctx.now());
      // null means the address belongs to an account linked to Google, which this sign-in must not
      // open.
      if (reader === null) throw forbidden('Esta cuenta está vinculada a Google: entra con el botón de Google.');
      return startSession(ctx, reader);
    },
  });

  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.firebaseSignIn,
    access: 'public',
    body: firebaseLoginBody,
    handler: async ({ body, request, reply }) => {
      if (!firebase) throw serviceUnavailable('El acceso con Google no está configurado en este servidor.');
      // Before the signature is checked: forged tokens cost a key lookup and an RSA verification each.
      await enforceLimit(ctx.db, reply, limits.firebasePerIp, request.ip, ctx.now());
      let identity;
      // Tells a bad token (401, sign in again) from certificates that could not be obtained (503,
      // try later). Anything else is rethrown unchanged, so an unexpected error is not reported as
      // the reader's fault.
      try {
        identity = await firebase.verify(body.idToken);
      } catch (error) {
        if (error instanceof FirebaseTokenError) {
          // The reason only, never the token.
          request.log.info({ reason: error.message }, 'ID token de Firebase rechazado');
          throw unauthorized('No se pudo comprobar tu acceso con Google. Vuelve a iniciar sesión.');
        }
        if (error instanceof FirebaseKeysUnavailable) {
          request.log.warn({ reason: error.message }, 'claves de Firebase no disponibles');
          throw serviceUnavailable('No se pudo comprobar el acceso con Google en este momento. Inténtalo de nuevo en unos minutos.');
        }
        throw error;
      }
      return startSession(ctx, await findOrCreateFirebaseReader(ctx.db, identity, ctx.now()));
    },
  });

  // Signing out ends the session here too, so a token left on a shared device stops working. A
  // token that is unknown or already ended is signed out as well: the answer is the same.
  await app.register(async (scope) => {
    // Set on a child scope so that tolerating an empty JSON body applies to sign-out and not to
    // the sign-in routes, which need theirs.
    ignoreEmptyJsonBody(scope);
    defineRoute(scope, ctx, {
      endpoint: ENDPOINTS.signOut,
      access: 'public',
      handler: async ({ request }) => {
        const token = bearerToken(request);
        if (token) await endSession(ctx.db, token);
        return null;
      },
    });
  });
}
