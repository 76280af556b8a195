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

export type HashLane = 'check' | 'new';

/**
 * Bounds how many scrypt derivations run at once, so that a flood queues instead of filling
 * libuv's thread pool. Checks (sign-in, PIN) go before new hashes (sign-up, password and PIN
 * changes), and new hashes never take more than `newSlots`, so a sign-up flood cannot starve
 * sign-ins.
 */
export class HashLimiter {
  private running = 0;
  private runningNew = 0;
  private readonly waiting: Record<HashLane, (() => void)[]> = { check: [], new: [] };

  constructor(
    private readonly slots: number,
    private readonly newSlots: number,
  ) {}

  async run<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    if (this.running < this.slots && (lane === 'check' || this.runningNew < this.newSlots)) this.take(lane);
    // Otherwise wait: next() takes the slot on this caller's behalf before waking it.
    else await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    try {
      return await work();
    } finally {
      this.running -= 1;
      if (lane === 'new') this.runningNew -= 1;
      this.next();
    }
  }

  private take(lane: HashLane): void {
    this.running += 1;
    if (lane === 'new') this.runningNew += 1;
  }

  private next(): void {
    while (this.running < this.slots) {
      const lane: HashLane | null =
        this.waiting.check.length > 0
          ? 'check'
          : this.waiting.new.length > 0 && this.runningNew < this.newSlots
            ? 'new'
            : null;
      if (!lane) return;
      this.take(lane);
      this.waiting[lane].shift()!();
    }
  }
}

// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise).
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const hashing = new HashLimiter(POOL_SIZE, Math.max(1, Math.floor(POOL_SIZE / 2)));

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
  const hash = await hashing.run('new', () => derive(secret, salt, log2N, BLOCK_SIZE, PARALLELISM));
  return ['scrypt', log2N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, log2N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await hashing.run('check', () =>
    derive(secret, Buffer.from(salt, 'base64'), Number(log2N), Number(r), Number(p)),
  );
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
