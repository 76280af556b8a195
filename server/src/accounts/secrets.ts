import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { HashLimiter, type HashTicket } from './hashQueue.js';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** 32 random bytes as URL-safe text: bearer, biometric and reset tokens. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Only this digest of a token is stored, so a copy of the database yields no usable token. */
export function sha256Hex(value: string): string {
  return crypto.createHash('sha256').update(value, 'utf8').digest('hex');
}

export function hmacHex(key: string, value: string): string {
  return crypto.createHmac('sha256', key).update(value, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

export { HashLimiter, type HashLane, type HashTicket } from './hashQueue.js';

// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise).
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
/** The one queue of this process's password hashes. */
export const passwordHashing = new HashLimiter(POOL_SIZE, Math.max(1, Math.floor(POOL_SIZE / 2)));

async function derive(secret: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  // scrypt needs about 128 * N * r bytes; leave headroom above Node's 32 MiB default.
  const maxmem = Math.max(32 * 1024 * 1024, 2 * 128 * N * r);
  return scrypt(secret.normalize('NFKC'), salt, KEY_LENGTH, { N, r, p, maxmem });
}

/**
 * scrypt hash with a per-hash random salt, stored with its parameters so that a later change of
 * the cost setting keeps old hashes readable: "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>".
 */
export async function hashSecret(secret: string, log2N: number, ticket?: HashTicket): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await passwordHashing.run(
    'new',
    () => derive(secret, salt, log2N, BLOCK_SIZE, PARALLELISM),
    ticket,
  );
  return ['scrypt', log2N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

export async function verifySecret(secret: string, stored: string, ticket?: HashTicket): Promise<boolean> {
  const [scheme, log2N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await passwordHashing.run(
    'check',
    () => derive(secret, Buffer.from(salt, 'base64'), Number(log2N), Number(r), Number(p)),
    ticket,
  );
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

// A four-digit PIN has only 10,000 values, so a slow hash would buy nothing: what protects a stolen
// hash is the server-side pepper (a setting, never in the database), used as the HMAC key.
const PIN_SCHEME = 'hmac-sha256';

function pinDigest(pin: string, pepper: string, salt: Buffer): Buffer {
  return crypto.createHmac('sha256', pepper).update(salt).update(pin, 'utf8').digest();
}

/** "hmac-sha256$<salt>$<digest>", salted per PIN so that equal PINs do not share a hash. */
export function hashPin(pin: string, pepper: string): string {
  const salt = crypto.randomBytes(16);
  return [PIN_SCHEME, salt.toString('base64'), pinDigest(pin, pepper, salt).toString('base64')].join('$');
}

/** True when the stored PIN hash is of the older scrypt kind, to be replaced on a right entry. */
export function isLegacyPinHash(stored: string): boolean {
  return stored.startsWith('scrypt$');
}

/** Compares in constant time; an older scrypt hash (peppered the same way) is checked the slow way. */
export async function verifyPin(
  pin: string,
  pepper: string,
  stored: string,
  ticket?: HashTicket,
): Promise<boolean> {
  if (isLegacyPinHash(stored)) return verifySecret(hmacHex(pepper, pin), stored, ticket);
  return verifyPinNow(pin, pepper, stored);
}

export function verifyPinNow(pin: string, pepper: string, stored: string): boolean {
  const [scheme, salt, digest] = stored.split('$');
  if (scheme !== PIN_SCHEME || !salt || !digest) return false;
  const expected = Buffer.from(digest, 'base64');
  const actual = pinDigest(pin, pepper, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** A fixed-width, uniformly drawn numeric code. */
export function numericCode(digits: number): string {
  return crypto
    .randomInt(0, 10 ** digits)
    .toString()
    .padStart(digits, '0');
}
