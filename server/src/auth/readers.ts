import type { Db } from '../db/database.js';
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

// Readers without an address in their token still need a unique one; .invalid never delivers.
export function placeholderEmail(uid: string): string {
  return `firebase-${uid.toLowerCase().replace(/[^a-z0-9._-]/g, '_')}@sin-correo.invalid`;
}

export async function findOrCreateFirebaseReader(db: Db, identity: FirebaseIdentity, now: Date): Promise<number> {
  const profile = { display_name: identity.name, photo_url: identity.picture };
  const known = await db.kysely.selectFrom('users').select('id').where('firebase_uid', '=', identity.uid).executeTakeFirst();
  if (known) {
    await db.kysely.updateTable('users').set(profile).where('id', '=', known.id).execute();
    return known.id;
  }
  let email = identity.email?.trim().toLowerCase() ?? null;
  if (email) {
    const holder = await db.kysely.selectFrom('users').select(['id', 'firebase_uid']).where('email', '=', email).executeTakeFirst();
    if (holder) {
      // An account made earlier with this address is joined only when Google vouches for the address;
      // otherwise anyone could claim it by typing it into a Firebase account.
      if (holder.firebase_uid === null && identity.emailVerified) {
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
    .onConflict((oc) => oc.column('firebase_uid').doNothing())
    .execute();
  const row = await db.kysely.selectFrom('users').select('id').where('firebase_uid', '=', identity.uid).executeTakeFirstOrThrow();
  return row.id;
}
