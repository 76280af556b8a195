import { sql, type Kysely } from 'kysely';
import { isPostgres, type DB } from '../db/index.js';
import { DomainError, SESSION_EXPIRED } from '../shared/errors.js';
import type { Settings } from '../settings.js';
import { verifyPin } from './secrets.js';
import { iso, isoAfter, MINUTE } from '../shared/time.js';

const PIN_MAX_ATTEMPTS = 5;
const PIN_LOCK_MS = 15 * MINUTE;

export type PinSettings = Pick<Settings, 'pinPepper' | 'scryptCost'>;

export const PIN_FORMAT = /^\d{4}$/;
export const FOUR_DIGITS = 'Enter exactly 4 digits.';

/** Refuses a PIN that is not four digits, before anything is counted. */
export function requirePinFormat(pin: string, field: string): void {
  if (!PIN_FORMAT.test(pin)) {
    throw new DomainError('invalid', 'Enter your four-digit transaction PIN.', { [field]: FOUR_DIGITS });
  }
}

const PIN_MISSING = 'Create a transaction PIN first. Go to Profile, then Transaction PIN.';

function lockedMessage(lockedUntil: string | null, now: Date): string {
  if (!lockedUntil) return 'Your transaction PIN is locked after too many wrong attempts. Try again later.';
  const minutes = Math.max(1, Math.ceil((Date.parse(lockedUntil) - now.getTime()) / MINUTE));
  return `Your transaction PIN is locked after too many wrong attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export function pinState(user: { pin_hash: string | null; pin_locked_until: string | null }, now: Date) {
  const locked = user.pin_locked_until !== null && user.pin_locked_until > iso(now);
  return {
    has_pin: user.pin_hash !== null,
    is_locked: locked,
    locked_until: locked ? user.pin_locked_until : null,
  };
}

// Checks of one customer's PIN run one after another: otherwise right PINs sent at the same moment
// would each hold one of the five attempts while their hashes are compared, and the sixth would be
// refused as locked. In this process by a queue per customer; across processes on PostgreSQL by
// an advisory lock held on the one connection the check uses.
const PIN_LOCK_SPACE = 0x50494e;
const queues = new Map<number, Promise<unknown>>();

async function oneAtATime<T>(db: Kysely<DB>, userId: number, check: (db: Kysely<DB>) => Promise<T>) {
  const run = (queues.get(userId) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => acrossProcesses(db, userId, check));
  const settled = run.catch(() => undefined);
  queues.set(userId, settled);
  try {
    return await run;
  } finally {
    if (queues.get(userId) === settled) queues.delete(userId);
  }
}

function acrossProcesses<T>(db: Kysely<DB>, userId: number, check: (db: Kysely<DB>) => Promise<T>) {
  if (!isPostgres(db)) return check(db);
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${PIN_LOCK_SPACE}::int4, ${userId}::int4)`.execute(connection);
    try {
      return await check(connection);
    } finally {
      await sql`SELECT pg_advisory_unlock(${PIN_LOCK_SPACE}::int4, ${userId}::int4)`.execute(connection);
    }
  });
}

/**
 * Checks the customer's transaction PIN; throws a DomainError unless it is right.
 *
 * Checks of one customer run one at a time (above). Each first takes one attempt from the counter
 * in a single atomic UPDATE, and only then compares the hash, so that guesses get at most the five
 * attempts that are left even where they are not serialised (SQLite shared by processes). A right PIN gives the attempts back; the fifth wrong one locks the PIN.
 * Must run on the database itself, not inside a caller's transaction: a refused purchase would
 * otherwise roll the count back.
 */
export async function checkTransactionPin(
  db: Kysely<DB>,
  settings: PinSettings,
  userId: number,
  pin: string,
  now: Date,
): Promise<void> {
  if (db.isTransaction) {
    throw new Error('checkTransactionPin must run outside a transaction so that wrong PINs stay counted.');
  }
  return oneAtATime(db, userId, (connection) => checkPinOnce(connection, settings, userId, pin, now));
}

async function checkPinOnce(
  db: Kysely<DB>,
  settings: PinSettings,
  userId: number,
  pin: string,
  now: Date,
): Promise<void> {
  const nowIso = iso(now);
  const user = await db
    .selectFrom('users')
    .select(['pin_hash', 'pin_locked_until'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new DomainError('unauthenticated', SESSION_EXPIRED);
  if (!user.pin_hash) throw new DomainError('conflict', PIN_MISSING);

  const lockOver = sql<boolean>`pin_locked_until IS NOT NULL AND pin_locked_until <= ${nowIso}`;
  const reserved = await db
    .updateTable('users')
    .set({
      pin_failed_attempts: sql`CASE WHEN ${lockOver} THEN 1 ELSE pin_failed_attempts + 1 END`,
      pin_locked_until: sql`CASE WHEN ${lockOver} THEN NULL ELSE pin_locked_until END`,
    })
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('pin_locked_until', '<=', nowIso),
        eb.and([eb('pin_locked_until', 'is', null), eb('pin_failed_attempts', '<', PIN_MAX_ATTEMPTS)]),
      ]),
    )
    .returning(['pin_failed_attempts'])
    .executeTakeFirst();
  if (!reserved) throw new DomainError('locked', lockedMessage(user.pin_locked_until, now));

  if (await verifyPin(pin, settings.pinPepper, user.pin_hash)) {
    await db.updateTable('users').set({ pin_failed_attempts: 0 }).where('id', '=', userId).execute();
    return;
  }
  const used = reserved.pin_failed_attempts;
  if (used >= PIN_MAX_ATTEMPTS) {
    const until = isoAfter(now, PIN_LOCK_MS);
    await db.updateTable('users').set({ pin_locked_until: until }).where('id', '=', userId).execute();
    throw new DomainError('locked', 'Incorrect transaction PIN. Your PIN is now locked for 15 minutes.');
  }
  const left = PIN_MAX_ATTEMPTS - used;
  throw new DomainError(
    'forbidden',
    `Incorrect transaction PIN. ${left} attempt${left === 1 ? '' : 's'} left.`,
  );
}
