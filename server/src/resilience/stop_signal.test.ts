import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The wrapper `npm start` runs the service through: a stop signal sent to it alone must reach the
// service too, or the service stays behind holding the port.
const LIB = new URL('../../../scripts/lib.mjs', import.meta.url).href;
const LIVENESS_MS = 20_000;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + LIVENESS_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the start wrapper', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('passes %s on to what it runs and ends with it', async (signal) => {
    // A second step after the first shows whether the wrapper goes on once stopped.
    const script = `const { run } = await import(${JSON.stringify(LIB)});
      await run(process.execPath, ['-e', 'console.log(process.pid); setInterval(() => {}, 1000)']);
      console.log('next step');
      process.exit(0);`;
    const wrapper = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    wrapper.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => wrapper.on('exit', (code) => resolve(code)));
    await until(() => /^\d+\s/.test(out), 'the child printed its pid');
    const child = Number(out.trim());
    expect(alive(child)).toBe(true);

    try {
      wrapper.kill(signal);
      const code = await exited;
      await until(() => !alive(child), 'the child stopped');
      expect(code).toBe(1);
      expect(out).not.toContain('next step');
    } finally {
      if (alive(child)) process.kill(child, 'SIGKILL');
    }
  });
});
