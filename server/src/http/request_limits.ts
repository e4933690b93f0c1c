import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/database.js';
import type { Migration } from '../db/migrations.js';
import { tooManyRequests } from './errors.js';

// Requests counted per limit and subject (an address, an e-mail, a reader) in the database, not in
// one process's memory, so a limit holds however many processes answer on the port. A fixed
// window per minute: one upsert per request, atomic on both databases.
export const requestCountsMigration: Migration = {
  version: 7,
  name: 'request counts per limit and subject',
  async up(db) {
    await db.schema
      .createTable('request_counts')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('request_counts_key', ['bucket', 'subject'])
      .execute();
    await db.schema.createIndex('request_counts_window').on('request_counts').column('window_start').execute();
  },
};

export const REQUEST_LIMIT_WINDOW_MS = 60_000;

export type RequestLimit = { bucket: string; perWindow: number; message: string };

// Subjects are stored as hashes: the table must not become a list of addresses and e-mails.
function subjectKey(subject: string): string {
  return createHash('sha256').update(subject, 'utf8').digest('base64url').slice(0, 32);
}

// Counts one request; 0 when it is within the limit, otherwise the milliseconds until the window
// ends. Refused requests count too, so hammering does not win a place at the turn of the window.
export async function countRequest(db: Db, limit: Pick<RequestLimit, 'bucket' | 'perWindow'>, subject: string, now: Date): Promise<number> {
  const start = Math.floor(now.getTime() / REQUEST_LIMIT_WINDOW_MS) * REQUEST_LIMIT_WINDOW_MS;
  const windowStart = new Date(start).toISOString();
  const row = await db.kysely
    .insertInto('request_counts')
    .values({ bucket: limit.bucket, subject: subjectKey(subject), window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'subject']).doUpdateSet({
        count: sql<number>`case when request_counts.window_start = excluded.window_start then request_counts.count + 1 else 1 end`,
        window_start: sql<string>`excluded.window_start`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count) > limit.perWindow ? Math.max(1, start + REQUEST_LIMIT_WINDOW_MS - now.getTime()) : 0;
}

// A refused request is a Spanish 429 that says when to come back.
export async function enforceLimit(db: Db, reply: FastifyReply, limit: RequestLimit, subject: string, now: Date): Promise<void> {
  const waitMs = await countRequest(db, limit, subject, now);
  if (waitMs === 0) return;
  reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
  throw tooManyRequests(limit.message);
}

// Windows that have ended; the retention sweep takes them.
export async function deleteEndedRequestCounts(db: Db, now: Date): Promise<number> {
  const ended = new Date(now.getTime() - REQUEST_LIMIT_WINDOW_MS).toISOString();
  const deleted = await db.kysely.deleteFrom('request_counts').where('window_start', '<=', ended).executeTakeFirst();
  return Number(deleted.numDeletedRows);
}
