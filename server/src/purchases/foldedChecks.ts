import type { FastifyRequest } from 'fastify';
import type { Database, Executor } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { recordSessionUse } from '../accounts/sessions.js';
import { ServiceError, SESSION_EXPIRED } from '../http/errors.js';
import { moneySetting, SETTING_KEYS, type ChargedService } from '../catalogue/prices.js';
import { SETTING_DEFAULTS } from '../services.js';
import { iso, LAST_USE_RESOLUTION_MS } from '../shared/time.js';
import { DomainError, SESSION_EXPIRED as EXPIRED } from '../shared/errors.js';
import { BIOMETRIC_INACTIVE } from '../accounts/approval.js';
import { requirePinFormat } from '../accounts/pin.js';
import { isLegacyPinHash, sha256Hex, verifyPinNow } from '../accounts/secrets.js';
import type { OpenChecks, Opened } from './steps.js';

// A purchase takes what it checks (session, biometric token or PIN state, service charge) from
// this process's memory, and its open step checks each again where it debits the wallet (on
// PostgreSQL in the same statement, on SQLite in the writer thread's transaction): a revoked
// session, a changed PIN or a changed charge is refused at once, whatever the memory says. The
// request thread is spared those reads (on PostgreSQL, round trips).

const REMEMBER_MS = 30_000;
const MAX_REMEMBERED = 50_000;

export interface RememberedSession {
  userId: number;
  sessionId: number;
  ip: string;
  /** The PIN hash as last read, and whether it then had no wrong attempts and no lock. */
  pinHash: string | null;
  pinClean: boolean;
  at: number;
}

const sessionWithPin = prepared((db, p: { tokenHash: string; now: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id',
      'sessions.user_id',
      'sessions.last_used_at',
      'sessions.ip_address',
      'users.pin_hash',
      'users.pin_failed_attempts',
      'users.pin_locked_until',
    ])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', p.now),
);

const remembered = new Map<string, RememberedSession>();

function remember(tokenHash: string, session: RememberedSession): void {
  remembered.delete(tokenHash);
  if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!);
  remembered.set(tokenHash, session);
}

/** Forgets what is known of a session or of a customer's PIN (after a refusal said it was stale). */
export function forget(tokenHash: string): void {
  remembered.delete(tokenHash);
}

const purchaseSessions = new WeakMap<FastifyRequest, { tokenHash: string; session: RememberedSession }>();

/** The purchase request's customer with what its session hook remembered. */
export function purchaser(request: FastifyRequest) {
  return { ...request.auth, remembered: purchaseSessions.get(request) ?? null };
}

function tokenOf(request: FastifyRequest): string | null {
  const match = /^Bearer +([A-Za-z0-9_\-.~+/=]{1,512})$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/**
 * onRequest hook of the purchase routes: the session and PIN state come from memory when seen
 * lately, else from one statement, and the open step checks them again.
 */
export async function requirePurchaseSession(request: FastifyRequest): Promise<void> {
  const { database, clock } = request.server.deps;
  const token = tokenOf(request);
  if (!token) throw new ServiceError(401, SESSION_EXPIRED);
  const tokenHash = sha256Hex(token);
  const now = clock();
  let session = remembered.get(tokenHash);
  if (!session || session.ip !== request.ip || now.getTime() - session.at > REMEMBER_MS) {
    session = await lookUp(database, tokenHash, request.ip, now);
    remember(tokenHash, session);
  }
  request.auth = { userId: session.userId, sessionId: session.sessionId };
  purchaseSessions.set(request, { tokenHash, session });
}

async function lookUp(database: Database, tokenHash: string, ip: string, now: Date) {
  const row = await sessionWithPin.first(database.kysely, { tokenHash, now: iso(now) });
  if (!row) throw new ServiceError(401, SESSION_EXPIRED);
  await recordSessionUse(database, row, ip, now);
  return {
    userId: row.user_id,
    sessionId: row.id,
    ip,
    pinHash: row.pin_hash,
    pinClean: Number(row.pin_failed_attempts) === 0 && row.pin_locked_until === null,
    at: now.getTime(),
  };
}

const charges = new Map<string, { kobo: number; at: number }>();

/**
 * The service charge, from memory (the open step refuses it if it has changed, and the purchase
 * is priced again with `fresh`).
 */
export async function currentCharge(db: Executor, service: ChargedService, fresh = false) {
  const key = SETTING_KEYS.charge(service);
  const known = charges.get(key);
  if (!fresh && known && Date.now() - known.at <= REMEMBER_MS) {
    return { kobo: known.kobo, check: { key, fallback: SETTING_DEFAULTS[key] ?? 0 } };
  }
  const kobo = await moneySetting(db, key);
  charges.set(key, { kobo, at: Date.now() });
  return { kobo, check: { key, fallback: SETTING_DEFAULTS[key] ?? 0 } };
}

/** The charge of a purchase with what the open step needs to check it. */
export async function chargeFor(db: Executor, service: ChargedService) {
  const charge = await currentCharge(db, service);
  return {
    chargeKobo: charge.kobo,
    chargeCheck: charge.check,
    reprice: async () => (await currentCharge(db, service, true)).kobo,
  };
}

/** What a purchase request brings for the folded checks. */
export interface FoldedInput {
  remembered?: { tokenHash: string; session: RememberedSession } | null;
  /** The setting the charge came from, when it came from memory. */
  chargeCheck?: { key: string; fallback: number } | null;
  /** The charge read fresh, after the open step found the remembered one changed. */
  reprice?: () => Promise<number>;
}

/**
 * Approves the payment now, or leaves it to the open step: a biometric token is checked there; a
 * PIN is compared here against the remembered hash, and the open step confirms that hash is still
 * the customer's with no wrong attempts and no lock. Anything else is approved the long way now
 * (`approve`), which counts a wrong PIN. Gives the checks for the open step, if any.
 */
export async function approveOrDefer(
  input: FoldedInput & { approval: { transactionPin?: string | null; biometricToken?: string | null } },
  pepper: string,
  now: Date,
  approve: () => Promise<void>,
): Promise<OpenChecks | undefined> {
  const known = input.remembered;
  if (!known) {
    await approve();
    return undefined;
  }
  const checks: OpenChecks = {
    sessionId: known.session.sessionId,
    biometricHash: null,
    pinHash: null,
    charge: input.chargeCheck ?? null,
    staleBefore: iso(new Date(now.getTime() - LAST_USE_RESOLUTION_MS)),
  };
  const biometricToken = input.approval.biometricToken?.trim();
  if (biometricToken) return { ...checks, biometricHash: sha256Hex(biometricToken) };
  const pin = input.approval.transactionPin ?? '';
  requirePinFormat(pin, 'transaction_pin');
  const { pinHash, pinClean } = known.session;
  if (pinHash && pinClean && !isLegacyPinHash(pinHash) && verifyPinNow(pin, pepper, pinHash)) {
    return { ...checks, pinHash };
  }
  forget(known.tokenHash);
  await approve();
  return checks;
}

/** The charge read again after the open step refused a remembered one is not the approved one. */
export class ChargeMoved extends Error {
  constructor(readonly chargeKobo: number) {
    super('The service charge moved from the approved one.');
  }
}

/**
 * Runs the open step with its checks; a refusal ends the purchase (session, biometric token) or
 * sends it the long way once (PIN state, changed charge). A changed charge is read again and
 * taken only when `approves` it (else ChargeMoved: nothing was debited). Gives the opened
 * purchase and the charge it was opened with.
 */
export async function openChecked(
  open: (chargeKobo: number, checks: OpenChecks | undefined) => Promise<Opened>,
  input: FoldedInput & { chargeKobo: number },
  checks: OpenChecks | undefined,
  approve: () => Promise<void>,
  approves: (chargeKobo: number) => boolean,
): Promise<{ id: number; balanceKobo: number; chargeKobo: number }> {
  let chargeKobo = input.chargeKobo;
  for (let tries = 0; ; tries += 1) {
    const opened = await open(chargeKobo, checks);
    if (!('refused' in opened)) return { ...opened, chargeKobo };
    const known = input.remembered;
    if (known) forget(known.tokenHash);
    if (opened.refused === 'session') throw new DomainError('unauthenticated', EXPIRED);
    if (opened.refused === 'approval') throw new DomainError('forbidden', BIOMETRIC_INACTIVE);
    if (tries >= 3 || !checks) throw new Error(`The purchase's open step kept refusing (${opened.refused}).`);
    if (opened.refused === 'pin') {
      await approve();
      checks = { ...checks, pinHash: null };
    } else {
      chargeKobo = input.reprice ? await input.reprice() : chargeKobo;
      if (!approves(chargeKobo)) throw new ChargeMoved(chargeKobo);
    }
  }
}
