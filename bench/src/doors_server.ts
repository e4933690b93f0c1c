// One small service for the doors bench, in its own process so that the load generator does not
// share its event loop: the same JSON answer bare, with the service's own security headers, or
// with @fastify/helmet set to the same policy. Prints its address once listening.
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import { loadSettings } from '../../server/src/config/settings.js';
import { appContentSecurityPolicy, securityHeaders } from '../../server/src/http/security_headers.js';

export type DoorsMode = 'bare' | 'headers' | 'helmet';

const mode = (process.argv[2] ?? 'bare') as DoorsMode;
const app = Fastify({ logger: false });
if (mode === 'headers') securityHeaders(app, { settings: loadSettings({}) });
if (mode === 'helmet') {
  const directives = Object.fromEntries(
    appContentSecurityPolicy(null)
      .split('; ')
      .map((d) => {
        const [name, ...values] = d.split(' ');
        return [name!, values];
      }),
  );
  await app.register(helmet, { contentSecurityPolicy: { useDefaults: false, directives }, referrerPolicy: { policy: 'no-referrer' } });
}
app.get('/api/v1/auth/config', async () => ({ data: { dev_login_enabled: false } }));
console.log(await app.listen({ host: '127.0.0.1', port: 0 }));
