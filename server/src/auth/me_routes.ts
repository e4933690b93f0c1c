/*
 * Registers the public list of locations and the signed-in reader's own profile, preferences and
 * location. Body schemas settle the shape of the input, and the handlers then write to the users
 * table. Both updates finish by loading the reader again, so they answer in the same form as the
 * plain profile request.
 */
import { ENDPOINTS, type AppUserJson } from '@pliegora/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { notFound, unauthorized } from '../http/errors.js';
import { defineRoute } from '../http/route.js';
import { loadAppUser } from './app_user.js';
import { findLocation, listLocations } from './locations.js';

export const preferencesBody = z.object({ personalization_enabled: z.boolean() });
// JSON integers only: 7.5 and "7" are refused, not rounded or read as numbers.
export const locationBody = z.object({ location_id: z.int() });

/**
 * The id comes from the session, so a missing user is answered as 401 rather than 404.
 */
async function currentAppUser(ctx: AppContext, userId: number): Promise<AppUserJson> {
  const user = await loadAppUser(ctx.db, userId);
  // The account went away under a live session.
  if (!user) throw unauthorized();
  return user;
}

export async function meRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The places to read from are offered before sign-in too.
  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.locations,
    access: 'public',
    handler: async () => listLocations(ctx.db),
  });

  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.me,
    access: 'reader',
    handler: async ({ user }) => currentAppUser(ctx, user.id),
  });

  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.preferences,
    access: 'reader',
    body: preferencesBody,
    handler: async ({ user, body }) => {
      // The row is chosen by the session's user id, never by the body, and the boolean is stored
      // as 1 or 0.
      await ctx.db.kysely
        .updateTable('users')
        .set({ personalization_enabled: body.personalization_enabled ? 1 : 0 })
        .where('id', '=', user.id)
        .execute();
      return currentAppUser(ctx, user.id);
    },
  });

  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.location,
    access: 'reader',
    body: locationBody,
    handler: async ({ user, body }) => {
      // Looked up before the write, so an unknown id ends in 404 with the stored location
      // unchanged.
      const location = await findLocation(ctx.db, body.location_id);
      if (!location) throw notFound('No existe ese lugar.');
      await ctx.db.kysely.updateTable('users').set({ location_id: location.id }).where('id', '=', user.id).execute();
      return currentAppUser(ctx, user.id);
    },
  });
}
