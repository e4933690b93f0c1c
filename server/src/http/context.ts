import type { Settings } from '../config/settings.js';
import type { Db } from '../db/database.js';

// What every capability gets: settings, the database and a clock that tests can move.
export type AppContext = {
  settings: Settings;
  db: Db;
  now: () => Date;
  fetch: typeof fetch;
};
