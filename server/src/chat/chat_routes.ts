import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';

export async function chatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}
