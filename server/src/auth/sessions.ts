import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { SessionUser } from '../http/context.js';

// Only the hash of a session token is stored, so a copy of the database does not hand out sessions.
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function createSession(db: Db, userId: number, now: Date, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + ttlDays * 86_400_000);
  await db.kysely
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString(), expires_at: expires.toISOString() })
    .execute();
  return token;
}

export async function findSessionUser(db: Db, token: string, now: Date): Promise<SessionUser | null> {
  // Tokens we issue are 43 URL-safe characters; anything far off is not worth a query.
  if (token.length < 20 || token.length > 200) return null;
  const row = await db.kysely
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) return null;
  return { id: row.user_id };
}
