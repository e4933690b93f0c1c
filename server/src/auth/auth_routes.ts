import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { forbidden, notFound, serviceUnavailable, unauthorized } from '../http/errors.js';
import { defineRoute } from '../http/route.js';
import { loadAppUser, type AppUserJson } from './app_user.js';
import { createFirebaseVerifier, FirebaseKeysUnavailable, FirebaseTokenError } from './firebase_tokens.js';
import { findOrCreateEmailReader, findOrCreateFirebaseReader } from './readers.js';
import { createSession } from './sessions.js';

export type SignInJson = { token: string; user: AppUserJson };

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

async function startSession(ctx: AppContext, userId: number): Promise<SignInJson> {
  const token = await createSession(ctx.db, userId, ctx.now(), ctx.settings.sessionTtlDays);
  const user = await loadAppUser(ctx.db, userId);
  if (!user) throw notFound('No existe esa cuenta.');
  return { token, user };
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const projectId = ctx.settings.firebaseProjectId;
  const firebase = projectId
    ? createFirebaseVerifier({ projectId, certsUrl: ctx.settings.firebaseCertsUrl, fetch: ctx.fetch, now: ctx.now })
    : null;

  defineRoute(app, ctx, {
    method: 'GET',
    url: '/auth/config',
    access: 'public',
    handler: async () => ({ dev_login_enabled: ctx.settings.devLogin }),
  });

  defineRoute(app, ctx, {
    method: 'POST',
    url: '/auth/dev',
    access: 'public',
    body: devLoginBody,
    handler: async ({ body }) => {
      if (!ctx.settings.devLogin) throw forbidden('El acceso de desarrollo no está activado en este servidor.');
      const reader = await findOrCreateEmailReader(ctx.db, body.email, ctx.now());
      if (reader === null) throw forbidden('Esta cuenta está vinculada a Google: entra con el botón de Google.');
      return startSession(ctx, reader);
    },
  });

  defineRoute(app, ctx, {
    method: 'POST',
    url: '/auth/firebase',
    access: 'public',
    body: firebaseLoginBody,
    handler: async ({ body, request }) => {
      if (!firebase) throw serviceUnavailable('El acceso con Google no está configurado en este servidor.');
      let identity;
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
}
