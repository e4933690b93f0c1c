import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { SessionUser } from '../http/context.js';

// Only the hash of a session token is stored, so a copy of the database does not hand out sessions.
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// A reader keeps at most `maxLive` sessions: a new one closes the oldest beyond that, so signing in
// over and over cannot pile up sessions, and expired ones of the reader go at the same time.
export async function createSession(db: Db, userId: number, now: Date, ttlDays: number, maxLive = Number.POSITIVE_INFINITY): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = hashToken(token);
  const expires = new Date(now.getTime() + ttlDays * 86_400_000);
  await db.kysely
    .insertInto('sessions')
    .values({ token_hash: hash, user_id: userId, created_at: now.toISOString(), expires_at: expires.toISOString() })
    .execute();
  if (Number.isFinite(maxLive)) {
    const others = await db.kysely
      .selectFrom('sessions')
      .select(['token_hash', 'expires_at'])
      .where('user_id', '=', userId)
      .where('token_hash', '!=', hash)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .execute();
    const live = others.filter((s) => s.expires_at > now.toISOString());
    const ending = [...others.filter((s) => s.expires_at <= now.toISOString()), ...live.slice(Math.max(0, maxLive - 1))].map((s) => s.token_hash);
    if (ending.length > 0) await db.kysely.deleteFrom('sessions').where('token_hash', 'in', ending).execute();
  }
  return token;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.kysely.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

// The hash a session of `token` is stored by, or null for a token no session can have: tokens we
// issue are 43 URL-safe characters, and anything far off is not worth a query.
export function sessionHashOf(token: string): string | null {
  return token.length < 20 || token.length > 200 ? null : hashToken(token);
}

export async function findSessionUser(db: Db, token: string, now: Date): Promise<SessionUser | null> {
  const hash = sessionHashOf(token);
  if (hash === null) return null;
  const row = await db.kysely
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) return null;
  return { id: row.user_id };
}
