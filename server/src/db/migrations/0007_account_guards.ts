import type { Kysely, Migration } from 'kysely';
import { withId } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// A biometric approval remembers the session that enrolled it, so that signing that session out
// ends it too (older ones keep no session and end with a PIN or password change). A referral can
// be withheld when the friend's account was opened from the referrer's own address and device.
// Past the account-wide sign-in ceiling, a right password is confirmed by a code mailed to the
// account: each such sign-in waits as a challenge.
async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('biometric_tokens').addColumn('session_id', 'integer').execute();
  await db.schema
    .createIndex('biometric_tokens_session_idx')
    .on('biometric_tokens')
    .column('session_id')
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('referral_withheld', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('sign_in_challenges'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('challenge_hash', 'text', (c) => c.notNull().unique())
    .addColumn('code_hash', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
}

export const accountGuardsMigration: Migration = { up };
