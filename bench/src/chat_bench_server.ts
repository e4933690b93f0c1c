// The service under the chat bench, in a process of its own so the load generator does not share its
// event loop. The per-reader question limit is lifted: the bench is one reader asking thousands of times.
import { loadSettings } from '../../server/src/config/settings.js';
import { createService } from '../../server/src/service.js';

const sqlitePath = process.env.BENCH_SQLITE_PATH;
if (!sqlitePath || !process.send) {
  console.error('chat_bench_server: se arranca desde chat_bench.ts');
  process.exit(2);
}

const settings = loadSettings(
  {},
  { sqlitePath, seedDemo: false, logLevel: 'silent', host: '127.0.0.1', port: 0, chatRateLimitPerMinute: 100_000, llmBaseUrl: null, llmModel: null },
);
const service = await createService(settings);
const address = await service.app.listen({ host: settings.host, port: 0 });
process.send({ url: address });
process.on('message', (message) => {
  if (message === 'stop') void service.close().then(() => process.exit(0));
});
