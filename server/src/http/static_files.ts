import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from './context.js';

// Story pictures live in the repository, beside the service, and are served from /media/.
export const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../media');

function appDist(ctx: AppContext): string | null {
  const dir = ctx.settings.appDistDir;
  return dir && existsSync(join(dir, 'index.html')) ? resolve(dir) : null;
}

// The bundler names every script and asset by its content hash, so those never change under their
// name; the page and the other unhashed files are revalidated on each visit, or a new release
// would keep loading the old scripts.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(\.[a-z0-9]+)+$/i;

export function appCacheControl(path: string): string {
  return CONTENT_HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const staticFiles = {
  async register(app: FastifyInstance, ctx: AppContext): Promise<void> {
    if (existsSync(MEDIA_DIR)) {
      await app.register(fastifyStatic, {
        root: MEDIA_DIR,
        prefix: '/media/',
        decorateReply: false,
        maxAge: '1d',
        immutable: true,
      });
    }
    const dist = appDist(ctx);
    if (dist) {
      await app.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        wildcard: true,
        decorateReply: false,
        index: ['index.html'],
        // The export writes .br and .gz beside each file that shrinks; they go to browsers that take them.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => reply.header('cache-control', appCacheControl(path)),
      });
    }
  },

  // The browser build is one page; unknown paths of its routes get it so reloads on any route work.
  // A missing file of the API, of the pictures or of the build itself is a 404: a page in its place
  // would be cached as a picture or run as a script.
  servesAppShell(url: string): boolean {
    return !/^\/(api|media|_expo)([/?]|$)/.test(url);
  },

  // The browser build is one page; unknown non-API paths get it so reloads on any route work.
  serveAppShell(reply: FastifyReply, ctx: AppContext): boolean {
    const dist = appDist(ctx);
    if (!dist) return false;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(join(dist, 'index.html')));
    return true;
  },
};
