/*
 * Finds PostgreSQL's programs, creates a cluster in a temporary folder and starts it on a free
 * port. The returned handle closes over the folder, port and start options, so pausing and
 * resuming reach the same server. The programs run synchronously and block the process until they
 * finish; callers end with `stop`, which also removes the folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A throwaway PostgreSQL cluster for one test run: a temporary folder, trust authentication on
// 127.0.0.1 only, fsync off (the data dies with the run anyway). `halt` and `resume` take the
// server down and bring it back on the same port and data, for tests of a database outage.
export type PostgresServer = { adminUrl: string; stop(): void; halt(): void; resume(): void };

export const POSTGRES_INSTALL_HINT =
  'PostgreSQL no está instalado: se omiten los casos PostgreSQL. Instálalo con `apt-get install -y postgresql` (Debian).';

/**
 * Tries PG_BIN first, then the versioned Debian folders, then the PATH. A PG_BIN without `initdb`
 * is passed over, not reported.
 */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Compared as numbers, newest first: 16 comes before 9, which text order would reverse.
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  // `command` is built into the shell, hence the call through `sh`.
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  // Goes from the program to its folder: /usr/bin/initdb gives /usr/bin.
  return which.status === 0 && found ? join(found, '..') : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves after closing, since PostgreSQL could not bind the port while this listener held
      // it.
      server.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root, so as root the cluster belongs to the `postgres` account.
function runAs(): { uid: number; gid: number; user: string } | null {
  // Null means the programs run as the current user; `getuid` does not exist on Windows.
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid, user: 'postgres' };
}

export async function startPostgres(bin: string): Promise<PostgresServer> {
  const folder = mkdtempSync(join(tmpdir(), 'pliegora-pg-'));
  const dataDir = join(folder, 'data');
  const owner = runAs();
  // mkdtemp makes the folder private to its creator, so the `postgres` account could not enter it
  // without this.
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const exec = (program: string, args: string[]) => {
    const [command, commandArgs] = owner ? ['runuser', ['-u', owner.user, '--', join(bin, program), ...args]] : [join(bin, program), args];
    const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
    // A program killed by a signal has a null status and counts as failed too.
    if (result.status !== 0) throw new Error(`${program} falló: ${result.stderr || result.stdout}`);
  };
  try {
    exec('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    // Chosen once, outside `start`, so `adminUrl` stays valid after a resume.
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    // `-w` waits for the server to accept connections, up to 60 seconds, so callers can connect as
    // soon as this returns.
    const start = () => exec('pg_ctl', ['-D', dataDir, '-l', join(folder, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
    start();
    return {
      adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
      halt() {
        // Fast mode disconnects clients and shuts down cleanly, leaving the data ready for
        // `resume`.
        exec('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      },
      resume: start,
      stop() {
        try {
          // Immediate mode skips the clean shutdown, which is no loss because the folder is
          // deleted next.
          exec('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
        } finally {
          // Runs even if pg_ctl fails; its error still reaches the caller.
          rmSync(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    // A failed initdb or start leaves no folder behind.
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
