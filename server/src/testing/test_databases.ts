import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, inject } from 'vitest';
import type { Settings } from '../config/settings.js';

// The databases every service test runs against. Usage:
//
//   describeEachDatabase('feed', (target) => {
//     let service: TestService;
//     beforeAll(async () => { service = await startTestService(target); });
//     afterAll(() => service.close());
//     it('...', async () => { ... });
//   });
//
// SQLite always; PostgreSQL when its binaries are installed (the run's cluster is started once by
// pg_global_setup.ts). Each `fresh()` is a new empty database of its own (a temporary SQLite file or
// a CREATE DATABASE), so test files run in parallel without seeing each other's rows.
export type DatabaseName = 'sqlite' | 'postgres';

export type FreshDatabase = {
  settings: Pick<Settings, 'sqlitePath' | 'databaseUrl'>;
  drop(): Promise<void>;
};

export type TestDatabase = {
  name: DatabaseName;
  available: boolean;
  fresh(): Promise<FreshDatabase>;
};

let counter = 0;

const sqliteTarget: TestDatabase = {
  name: 'sqlite',
  available: true,
  async fresh() {
    const folder = mkdtempSync(join(tmpdir(), 'pliegora-sqlite-'));
    return {
      settings: { sqlitePath: join(folder, 'test.db'), databaseUrl: null },
      async drop() {
        rmSync(folder, { recursive: true, force: true });
      },
    };
  },
};

async function withAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function postgresTarget(adminUrl: string | null): TestDatabase {
  return {
    name: 'postgres',
    available: adminUrl !== null,
    async fresh() {
      if (!adminUrl) throw new Error('PostgreSQL no está disponible en esta ejecución.');
      const name = `t_${process.pid}_${++counter}_${Math.random().toString(36).slice(2, 8)}`;
      await withAdmin(adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        settings: { sqlitePath: ':memory:', databaseUrl: url.toString() },
        async drop() {
          await withAdmin(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
        },
      };
    },
  };
}

export const TEST_DATABASES: readonly TestDatabase[] = [sqliteTarget, postgresTarget(inject('postgresAdminUrl'))];

// One describe block per database; without PostgreSQL binaries its block is skipped (the run prints how to install them).
export function describeEachDatabase(title: string, body: (target: TestDatabase) => void): void {
  for (const target of TEST_DATABASES) {
    (target.available ? describe : describe.skip)(`${title} [${target.name}]`, () => body(target));
  }
}
