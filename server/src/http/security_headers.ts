import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';

// The web app's page: its own scripts, the styles react-native-web writes into the page at run
// time, and what Firebase's Google sign-in needs (Google's API script, the project's sign-in frame,
// the token endpoints). Pictures may come from any https host: readers' photos live at Google.
export function appContentSecurityPolicy(publicOrigin: string | null): string {
  const self = publicOrigin ? `'self' ${publicOrigin}` : "'self'";
  return [
    "default-src 'self'",
    "script-src 'self' https://apis.google.com",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob: https:`,
    "font-src 'self' data:",
    `connect-src ${self} https://*.googleapis.com`,
    'frame-src https://*.firebaseapp.com https://accounts.google.com',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// JSON answers are never a document: they may load nothing and be framed by no one.
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

// One object built at start and copied onto each reply by a single hook: a plugin that rebuilds
// its headers per request costs a large share of a small request's time.
export function securityHeaders(app: FastifyInstance, ctx: Pick<AppContext, 'settings'>): void {
  const publicOrigin = ctx.settings.publicBaseUrl ? new URL(ctx.settings.publicBaseUrl).origin : null;
  const common: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    ...(publicOrigin?.startsWith('https:') ? { 'strict-transport-security': 'max-age=15552000' } : {}),
  };
  const api = { ...common, 'content-security-policy': API_CONTENT_SECURITY_POLICY };
  const page = { ...common, 'content-security-policy': appContentSecurityPolicy(publicOrigin) };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? api : page);
    done();
  });
}
