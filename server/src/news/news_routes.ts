/*
 * Registers the public endpoint that returns one complete story by its id. A story that can't be
 * loaded, whatever the cause, ends in the same 404, so the answer doesn't tell a draft from an
 * unknown id.
 */
import { ENDPOINTS } from '@pliegora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { fitsRowId } from '../db/row_ids.js';
import { notFound } from '../http/errors.js';
import { defineRoute, idParam } from '../http/route.js';
import { loadCompleteNewsItem } from './news_item.js';

export async function newsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Published stories are public; drafts and withdrawn stories do not exist for readers.
  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.story,
    access: 'public',
    params: idParam,
    handler: async ({ params, request }) => {
      // An id outside the row id range becomes null without reaching the database.
      const item = fitsRowId(params.id) ? await loadCompleteNewsItem(ctx.db, params.id, ctx.publicAddress.of(request)) : null;
      if (!item) throw notFound('Esta noticia no existe o ya no está publicada.');
      return item;
    },
  });
}
