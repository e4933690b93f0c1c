import type { Settings } from '../config/settings.js';
import type { Db } from '../db/database.js';
import type { PublicAddress } from './public_address.js';

// Who a request's session belongs to. Sessions are the auth capability's; the route layer only asks.
export type SessionUser = { id: number };

// What every capability gets: settings, the database and a clock that tests can move.
export type AppContext = {
  settings: Settings;
  db: Db;
  now: () => Date;
  fetch: typeof fetch;
  // False in the worker processes of a cluster: their primary sweeps expired records for all.
  retentionSweep: boolean;
  findSessionUser(token: string, now: Date): Promise<SessionUser | null>;
  // The origin written into answers' addresses.
  publicAddress: PublicAddress;
};
