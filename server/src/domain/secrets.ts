import crypto from 'node:crypto';
import { promisify } from 'node:util';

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
export async function hashSecret(secret: string, log2N: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await derive(secret, salt, log2N, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', log2N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, log2N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(secret, Buffer.from(salt, 'base64'), Number(log2N), Number(r), Number(p));
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

// A four-digit PIN has only 10,000 values, so a salt alone would not protect a stolen hash: the
// server-side pepper (a setting, never in the database) is mixed in before hashing.
export function hashPin(pin: string, pepper: string, log2N: number): Promise<string> {
  return hashSecret(hmacHex(pepper, pin), log2N);
}

export function verifyPin(pin: string, pepper: string, stored: string): Promise<boolean> {
  return verifySecret(hmacHex(pepper, pin), stored);
}

/** A fixed-width, uniformly drawn numeric code. */
export function numericCode(digits: number): string {
  return crypto
    .randomInt(0, 10 ** digits)
    .toString()
    .padStart(digits, '0');
}
