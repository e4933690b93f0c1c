/*
 * Registers the two chat endpoints for signed-in readers: one answers a question, the other offers
 * questions to ask. A question first passes chatBody, is then counted in the database against the
 * reader's limit, and only then goes to answerQuestion, together with the term cache shared by all
 * requests.
 */
import { CHAT_HISTORY_TURNS, CHAT_MESSAGE_MAX_CHARS, CHAT_ROLES, CHAT_TURN_MAX_CHARS, ENDPOINTS } from '@pliegora/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { tooManyRequests } from '../http/errors.js';
import { defineRoute } from '../http/route.js';
import { answerQuestion } from './answer_question.js';
import type { NewsroomTerms } from './newsroom_terms.js';
import { CHAT_RATE_WINDOW_MS, recordQuestion } from './rate_limiter.js';
import { loadSuggestions } from './suggestions.js';

// Characters as the reader sees them count, so an emoji is one, not two.
const characters = (text: string) => [...text].length;

/**
 * The trim comes before the length checks, so a message of blanks fails as empty and blanks around
 * 500 characters do not count. A missing history becomes an empty list.
 */
export const chatBody = z.object({
  message: z
    .string()
    .trim()
    .min(1, 'escribe una pregunta')
    .refine((m) => characters(m) <= CHAT_MESSAGE_MAX_CHARS, `la pregunta no puede pasar de ${CHAT_MESSAGE_MAX_CHARS} caracteres`),
  history: z
    .array(
      z.object({
        role: z.enum(CHAT_ROLES, 'cada turno es de "user" o de "assistant"'),
        content: z.string().refine((c) => characters(c) <= CHAT_TURN_MAX_CHARS, `cada turno admite como mucho ${CHAT_TURN_MAX_CHARS} caracteres`),
      }),
    )
    .max(CHAT_HISTORY_TURNS, `el historial admite como mucho ${CHAT_HISTORY_TURNS} turnos`)
    .default([]),
});

// What the chat keeps between questions: how common each term is, and the newsroom's place names.
export type ChatCaches = { newsroomTerms: NewsroomTerms };

export const chatRoutes = (caches: ChatCaches) => async (app: FastifyInstance, ctx: AppContext): Promise<void> => {
  const terms = caches.newsroomTerms;
  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.chat,
    access: 'reader',
    body: chatBody,
    handler: async ({ user, body, request, reply }) => {
      // Invalid bodies never get this far, so they use up nothing. A wait above 0 means the
      // question is refused.
      const waitMs = await recordQuestion(ctx.db, user.id, ctx.now(), ctx.settings.chatRateLimitPerMinute, CHAT_RATE_WINDOW_MS);
      if (waitMs > 0) {
        // Rounded up to whole seconds, so 29,500 ms becomes 30 and the reader is not told to
        // return too early.
        reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
        throw tooManyRequests('Has hecho muchas preguntas seguidas. Espera un minuto y vuelve a intentarlo.');
      }
      return answerQuestion(ctx, terms, body.message, body.history, ctx.publicAddress.of(request), request.log);
    },
  });

  defineRoute(app, ctx, {
    endpoint: ENDPOINTS.suggestions,
    access: 'reader',
    handler: async ({ user }) => loadSuggestions(ctx.db, user.id, ctx.now()),
  });
};
