// npm start: the whole system on this machine — the service with its embedded database and the
// demo newsroom, serving the browser build of the app on the same address.
import { join } from 'node:path';
import { APP_DIST, ROOT, ensureWebBuild, run } from './lib.mjs';

const build = await ensureWebBuild();
if (build !== 0) {
  console.error('No se pudo compilar la app para el navegador.');
  process.exit(build);
}
const env = {
  ...process.env,
  DEV_LOGIN: process.env.DEV_LOGIN ?? 'true',
  // The development sign-in lets anyone in under any address: only this machine reaches it unless HOST says otherwise.
  HOST: process.env.HOST ?? '127.0.0.1',
  APP_DIST_DIR: process.env.APP_DIST_DIR ?? APP_DIST,
  SQLITE_PATH: process.env.SQLITE_PATH ?? join(ROOT, 'data', 'pliegora.db'),
};
const code = await run(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], { env, cwd: join(ROOT, 'server') });
process.exit(code);
