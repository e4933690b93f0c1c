import type { Settings } from '../config/settings.js';
import type { Db } from '../db/database.js';

// What every capability gets: settings, the database and a clock that tests can move.
export type AppContext = {
  settings: Settings;
  db: Db;
  now: () => Date;
  fetch: typeof fetch;
  // False in the worker processes of a cluster: their primary sweeps expired records for all.
  retentionSweep: boolean;
};
