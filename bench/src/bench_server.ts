// The service under measurement, in a process of its own so the load generator does not share its event loop.
import { loadSettings } from '../../server/src/config/settings.js';
import { createService } from '../../server/src/service.js';

const sqlitePath = process.env.BENCH_SQLITE_PATH;
if (!sqlitePath || !process.send) {
  console.error('bench_server: se arranca desde feed_bench.ts');
  process.exit(2);
}

const settings = loadSettings({}, { sqlitePath, seedDemo: false, logLevel: 'silent', host: '127.0.0.1', port: 0 });
const service = await createService(settings);
const address = await service.app.listen({ host: settings.host, port: 0 });
process.send({ url: address });
process.on('message', (message) => {
  if (message === 'stop') void service.close().then(() => process.exit(0));
});
