import { sql, type Kysely } from 'kysely';
import { isPostgres, type DB } from '../db/index.js';
import { DomainError, SESSION_EXPIRED } from '../shared/errors.js';
import type { Settings } from '../settings.js';
import { prepared } from '../db/prepared.js';
import { hashPin, isLegacyPinHash, verifyPin, verifyPinNow } from './secrets.js';
import { iso, isoAfter, MINUTE } from '../shared/time.js';

const PIN_MAX_ATTEMPTS = 5;
const PIN_LOCK_MS = 15 * MINUTE;

export type PinSettings = Pick<Settings, 'pinPepper'>;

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

type PinRow = Pick<DB['users'], 'pin_hash' | 'pin_locked_until'> & { pin_failed_attempts: number };

const pinRow = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('users')
    .select(['pin_hash', 'pin_failed_attempts', 'pin_locked_until'])
    .where('id', '=', p.userId),
);

/**
 * Checks the customer's transaction PIN; throws a DomainError unless it is right.
 *
 * The hash is compared here, and the outcome counted in one atomic UPDATE that holds only while
 * the PIN is not locked and is still the one compared against: so guesses get at most the five
 * attempts that are left, across processes too, and a right PIN with nothing to reset writes
 * nothing. The fifth wrong one locks the PIN.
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
  for (let tries = 0; ; tries += 1) {
    const user = await pinRow.first(db, { userId });
    if (!user) throw new DomainError('unauthenticated', SESSION_EXPIRED);
    const stored = user.pin_hash;
    if (!stored) throw new DomainError('conflict', PIN_MISSING);
    if (isLegacyPinHash(stored)) {
      return oneAtATime(db, userId, (connection) => legacyCheck(connection, settings, userId, pin, now));
    }
    const outcome = await countedCheck(db, settings, userId, pin, now, { ...user, pin_hash: stored });
    // The PIN was changed between reading and counting: nothing was counted; check the new one.
    if (outcome !== 'changed' || tries >= 2) return;
  }
}

async function countedCheck(
  db: Kysely<DB>,
  settings: PinSettings,
  userId: number,
  pin: string,
  now: Date,
  user: PinRow & { pin_hash: string },
): Promise<'changed' | void> {
  const nowIso = iso(now);
  if (user.pin_locked_until !== null && user.pin_locked_until > nowIso) {
    throw new DomainError('locked', lockedMessage(user.pin_locked_until, now));
  }
  const right = verifyPinNow(pin, settings.pinPepper, user.pin_hash);
  if (right && Number(user.pin_failed_attempts) === 0 && user.pin_locked_until === null) return;

  const lockOver = sql<boolean>`pin_locked_until IS NOT NULL AND pin_locked_until <= ${nowIso}`;
  const used = sql<number>`CASE WHEN ${lockOver} THEN 1 ELSE pin_failed_attempts + 1 END`;
  const counted = await db
    .updateTable('users')
    .set(
      right
        ? { pin_failed_attempts: 0, pin_locked_until: null }
        : {
            pin_failed_attempts: used,
            pin_locked_until: sql`CASE WHEN ${used} >= ${PIN_MAX_ATTEMPTS} THEN ${isoAfter(now, PIN_LOCK_MS)} ELSE NULL END`,
          },
    )
    .where('id', '=', userId)
    .where('pin_hash', '=', user.pin_hash)
    .where((eb) =>
      eb.or([
        eb('pin_locked_until', '<=', nowIso),
        eb.and([eb('pin_locked_until', 'is', null), eb('pin_failed_attempts', '<', PIN_MAX_ATTEMPTS)]),
      ]),
    )
    .returning(['pin_failed_attempts'])
    .executeTakeFirst();
  if (!counted) {
    const latest = await pinRow.first(db, { userId });
    if (latest && latest.pin_hash !== user.pin_hash) return 'changed';
    throw new DomainError('locked', lockedMessage(latest?.pin_locked_until ?? null, now));
  }
  if (right) return;
  wrongPin(Number(counted.pin_failed_attempts));
}

function wrongPin(used: number): never {
  if (used >= PIN_MAX_ATTEMPTS) {
    throw new DomainError('locked', 'Incorrect transaction PIN. Your PIN is now locked for 15 minutes.');
  }
  const left = PIN_MAX_ATTEMPTS - used;
  throw new DomainError(
    'forbidden',
    `Incorrect transaction PIN. ${left} attempt${left === 1 ? '' : 's'} left.`,
  );
}

// An older scrypt PIN hash takes long to compare, so its checks run one after another per customer:
// otherwise right PINs sent at the same moment would each hold one of the five attempts while their
// hashes are compared, and the sixth would be refused as locked. In this process by a queue per
// customer; across processes on PostgreSQL by an advisory lock held on the one connection used.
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
 * The older check: takes one attempt first, then compares the slow hash; a right PIN gives the
 * attempts back and replaces the hash with the keyed one.
 */
async function legacyCheck(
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

  if (await verifyPin(pin, settings.pinPepper, user.pin_hash, { who: `user:${userId}` })) {
    // Unless the PIN was changed meanwhile, the slow hash gives way to the keyed one.
    const upgraded = hashPin(pin, settings.pinPepper);
    await db
      .updateTable('users')
      .set({
        pin_failed_attempts: 0,
        pin_hash: sql`CASE WHEN pin_hash = ${user.pin_hash} THEN ${upgraded} ELSE pin_hash END`,
      })
      .where('id', '=', userId)
      .execute();
    return;
  }
  const used = Number(reserved.pin_failed_attempts);
  if (used >= PIN_MAX_ATTEMPTS) {
    const until = isoAfter(now, PIN_LOCK_MS);
    await db.updateTable('users').set({ pin_locked_until: until }).where('id', '=', userId).execute();
  }
  wrongPin(used);
}
