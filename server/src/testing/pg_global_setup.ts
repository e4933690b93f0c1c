import type { TestProject } from 'vitest/node';
import { findPostgresBin, POSTGRES_INSTALL_HINT, startPostgres } from './postgres_server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    // Superuser address of the run's PostgreSQL cluster; null when its binaries are absent.
    postgresAdminUrl: string | null;
  }
}

// One cluster per test run; each test file makes its own databases in it (see test_databases.ts).
// PLIEGORA_TEST_POSTGRES=off runs the SQLite cases alone.
export default async function setup(project: TestProject): Promise<() => void> {
  const off = process.env.PLIEGORA_TEST_POSTGRES === 'off';
  const bin = off ? null : findPostgresBin();
  if (!bin) {
    console.log(off ? 'PLIEGORA_TEST_POSTGRES=off: se omiten los casos PostgreSQL.' : POSTGRES_INSTALL_HINT);
    project.provide('postgresAdminUrl', null);
    return () => {};
  }
  const server = await startPostgres(bin);
  project.provide('postgresAdminUrl', server.adminUrl);
  return () => server.stop();
}
