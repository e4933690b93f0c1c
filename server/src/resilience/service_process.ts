import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// The service as it runs in production, a process of its own started by its entry file, so that a
// test can kill it outright and start it again on the same database.
export type ServiceProcess = {
  url: string;
  child: ChildProcess;
  // Output of the process so far, for the failure message of a test.
  output(): string;
  // Resolves with the exit code (or the signal's name) once the process has gone.
  exited: Promise<number | string>;
  kill(signal: NodeJS.Signals): Promise<number | string>;
};

export type ServiceProcessSettings = { sqlitePath?: string; databaseUrl?: string; seedDemo: boolean; env?: Record<string, string> };

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const START_TIMEOUT_MS = 30_000;

export function startServiceProcess(settings: ServiceProcessSettings): Promise<ServiceProcess> {
  // Only what the service needs, so no setting of the machine running the tests leaks in.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: process.env.HOME ?? '/tmp',
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    DEV_LOGIN: 'true',
    SEED_DEMO: String(settings.seedDemo),
    SQLITE_PATH: settings.sqlitePath ?? ':memory:',
    DATABASE_URL: settings.databaseUrl ?? '',
    // A reader asks many questions in a row under load; the limit is not what these tests are about.
    CHAT_RATE_LIMIT_PER_MINUTE: '100000',
    DEV_LOGIN_PER_IP_PER_MINUTE: '1000000',
    DEV_LOGIN_PER_EMAIL_PER_MINUTE: '1000000',
    INTERACTIONS_PER_MINUTE: '1000000',
    ...settings.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'desconocido')));

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`El servicio no arrancó en ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = () => {
      const url = /escucha en (http:\/\/[^\s]+)/.exec(output)?.[1];
      if (!url) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve({
        url,
        child,
        output: () => output,
        exited,
        kill(signal) {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`El servicio terminó (${code}) antes de escuchar:\n${output}`));
    });
  });
}
