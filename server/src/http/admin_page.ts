/*
 * A capability that matches the pages signature but adds no routes.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';

export async function adminPage(app: FastifyInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}
