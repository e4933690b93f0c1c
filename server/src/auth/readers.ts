import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { conflict } from '../http/errors.js';
import type { FirebaseIdentity } from './firebase_tokens.js';

// Readers are created at their first sign-in.

// The reader of a development sign-in, or null when the address belongs to an account linked to
// Google: typing an address proves nothing, so it never opens an account that Google vouches for.
export async function findOrCreateEmailReader(db: Db, email: string, now: Date): Promise<number | null> {
  // ON CONFLICT keeps two first sign-ins arriving together from failing on the unique address.
  await db.kysely
    .insertInto('users')
    .values({ email, role: 'reader', personalization_enabled: 1, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('email').doNothing())
    .execute();
  const row = await db.kysely.selectFrom('users').select(['id', 'firebase_uid']).where('email', '=', email).executeTakeFirstOrThrow();
  return row.firebase_uid === null ? row.id : null;
}

// Readers without a verified address in their token still need a unique one. The uid is hashed as
// it stands (uids differ by case alone), and the domain is one no address of a token may use, so
// a placeholder can only ever be its own reader's; .invalid never delivers.
const PLACEHOLDER_DOMAIN = 'uid.sin-correo.invalid';

export function placeholderEmail(uid: string): string {
  return `firebase-${createHash('sha256').update(uid, 'utf8').digest('hex').slice(0, 40)}@${PLACEHOLDER_DOMAIN}`;
}

// The address a token may give its account: only one Google has verified, never a placeholder's.
function verifiedAddress(identity: FirebaseIdentity): string | null {
  if (!identity.emailVerified || !identity.email) return null;
  const email = identity.email.trim().toLowerCase();
  return email.endsWith('.invalid') ? null : email;
}

export async function findOrCreateFirebaseReader(db: Db, identity: FirebaseIdentity, now: Date): Promise<number> {
  const profile = { display_name: identity.name, photo_url: identity.picture };
  // A second round only when another first sign-in took the address between our look and our write.
  for (let round = 0; round < 2; round++) {
    const known = await db.kysely.selectFrom('users').select('id').where('firebase_uid', '=', identity.uid).executeTakeFirst();
    if (known) {
      await db.kysely.updateTable('users').set(profile).where('id', '=', known.id).execute();
      return known.id;
    }
    let email = verifiedAddress(identity);
    if (email) {
      const holder = await db.kysely.selectFrom('users').select(['id', 'firebase_uid']).where('email', '=', email).executeTakeFirst();
      if (holder) {
        // An account made earlier with this address is joined, since Google vouches for the address.
        if (holder.firebase_uid === null) {
          const linked = await db.kysely
            .updateTable('users')
            .set({ firebase_uid: identity.uid, ...profile })
            .where('id', '=', holder.id)
            .where('firebase_uid', 'is', null)
            .executeTakeFirst();
          if (Number(linked.numUpdatedRows) === 1) return holder.id;
        }
        email = null;
      }
    }
    await db.kysely
      .insertInto('users')
      .values({
        email: email ?? placeholderEmail(identity.uid),
        firebase_uid: identity.uid,
        ...profile,
        role: 'reader',
        personalization_enabled: 1,
        created_at: now.toISOString(),
      })
      // Either unique column: the same uid signing in twice at once, or the address taken meanwhile.
      .onConflict((oc) => oc.doNothing())
      .execute();
    const row = await db.kysely.selectFrom('users').select('id').where('firebase_uid', '=', identity.uid).executeTakeFirst();
    if (row) return row.id;
  }
  throw conflict('Otra cuenta se estaba creando con tu dirección al mismo tiempo. Vuelve a intentarlo.');
}
