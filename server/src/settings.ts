import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadPushSettings, type PushSettings } from './pushSettings.js';

/** The server folder, so that relative defaults do not depend on where the process was started. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEVELOPMENT_PIN_PEPPER = 'zuvi-development-pin-pepper-change-me';

export type AggregatorKind = 'simulated' | 'vtpass';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Public origin of the service, used in links sent by e-mail. */
  webOrigin: string;
  /** Unset: mails go to the development outbox. */
  smtpUrl: string | null;
  mailFrom: string;
  outboxDir: string;
  pinPepper: string;
  /** The most one referral reward pays, in kobo. */
  referralRewardCapKobo: number;
  /** Accounts one address may open per hour (each costs a full password hash). */
  signupsPerHour: number;
  /** log2 of the scrypt cost N for new password and PIN hashes. */
  scryptCost: number;
  webDist: string;
  /** Trust X-Forwarded-For from a load balancer in front of the service. */
  trustProxy: boolean;
  /** How long a client may take to send its headers, and its whole request; open connections per address. */
  http: { headersTimeoutMs: number; requestTimeoutMs: number; connectionsPerIp: number };
  logLevel: string;
  production: boolean;
  /** Service processes sharing the port (node:cluster); 1 runs in this process alone. */
  workers: number;
  /** PostgreSQL connections each service process keeps; the default shares 64 among the workers. */
  databasePoolSize: number;
  /** Browser origins allowed to call the API across origins (the Expo dev server). */
  devOrigins: string[];
  paystackSecretKey: string | null;
  paystackBaseUrl: string;
  aggregator: {
    kind: AggregatorKind;
    baseUrl: string | null;
    apiKey: string | null;
    secretKey: string | null;
    publicKey: string | null;
    latencyMs: number;
    timeoutMs: number;
    /**
     * After a purchase call that got no reply, how long beyond the time-out an aggregator's "never
     * heard of this request" is still distrusted (the request may be in flight), in ms.
     */
    safetyMarginMs: number;
  };
  push: PushSettings;
  transfers: TransferSettings;
}

/** What a transfer into a customer's account number costs the customer, if anything. */
export type TransferFee =
  | { kind: 'none' }
  | { kind: 'flat'; kobo: number }
  /** Hundredths of a percent (150 is 1.5 %), at most capKobo when one is set. */
  | { kind: 'percent'; basisPoints: number; capKobo: number | null };

export interface TransferSettings {
  fee: TransferFee;
  /** The gateway opens account numbers only for customers identified by BVN and bank account. */
  identificationRequired: boolean;
  /** Paystack's provider slug of the bank that opens the account numbers. */
  preferredBank: string;
  /** A card checkout unpaid this long is checked once more, then shown as abandoned. */
  abandonAfterMs: number;
}

const NAIRA = /^\d{1,9}(\.\d{1,2})?$/;
const toKobo = (naira: string) => Math.round(Number(naira) * 100);

/** "50" is a flat ₦50 a transfer; "1.5%" is a percentage, capped by ZUVI_TRANSFER_FEE_CAP (naira). */
function readTransferFee(fee: string | null, cap: string | null): TransferFee {
  if (fee === null || /^0+(\.0+)?%?$/.test(fee)) return { kind: 'none' };
  const percent = /^(\d{1,2}(?:\.\d{1,2})?)%$/.exec(fee);
  if (percent) {
    if (cap !== null && !NAIRA.test(cap))
      throw new Error('ZUVI_TRANSFER_FEE_CAP must be an amount in naira, e.g. 100.');
    return {
      kind: 'percent',
      basisPoints: Math.round(Number(percent[1]) * 100),
      capKobo: cap === null ? null : toKobo(cap),
    };
  }
  if (NAIRA.test(fee)) return { kind: 'flat', kobo: toKobo(fee) };
  throw new Error('ZUVI_TRANSFER_FEE must be naira (e.g. 50) or a percentage (e.g. 1.5%).');
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return parsed;
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes((text(env, name) ?? '').toLowerCase());
}

function fromServerRoot(value: string): string {
  return path.resolve(SERVER_ROOT, value);
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const production = env.NODE_ENV === 'production';
  const pinPepper = text(env, 'ZUVI_PIN_PEPPER') ?? DEVELOPMENT_PIN_PEPPER;
  if (production && pinPepper === DEVELOPMENT_PIN_PEPPER) {
    throw new Error('ZUVI_PIN_PEPPER must be set to a long random secret when NODE_ENV=production.');
  }
  const smtpUrl = text(env, 'SMTP_URL');
  if (production && !smtpUrl) {
    // Without a transport, live reset links and codes would land in a folder on the server.
    throw new Error('SMTP_URL must be set when NODE_ENV=production, so that mail reaches customers.');
  }
  const aggregatorKind = text(env, 'ZUVI_AGGREGATOR') ?? 'simulated';
  if (aggregatorKind !== 'simulated' && aggregatorKind !== 'vtpass') {
    throw new Error('ZUVI_AGGREGATOR must be "simulated" or "vtpass".');
  }
  const workers = integer(env, 'ZUVI_WORKERS', 1, 1, 64);
  const mailFrom = text(env, 'ZUVI_MAIL_FROM') ?? 'ZUVI DATA <no-reply@zuvi.local>';
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    // The repository's data folder, which `npm start` and `npm run dev` use too: the operator's
    // command line (run in server/) then works on the same database.
    databaseUrl: text(env, 'DATABASE_URL') ?? 'sqlite:../data/zuvi.sqlite',
    webOrigin: (text(env, 'ZUVI_WEB_ORIGIN') ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    smtpUrl,
    mailFrom,
    outboxDir: fromServerRoot(text(env, 'ZUVI_OUTBOX_DIR') ?? '../data/outbox'),
    pinPepper,
    signupsPerHour: integer(env, 'ZUVI_SIGNUPS_PER_HOUR', 10, 1, 1_000_000),
    referralRewardCapKobo: integer(env, 'ZUVI_REFERRAL_REWARD_CAP', 1_000, 0, 1_000_000) * 100,
    scryptCost: integer(env, 'ZUVI_SCRYPT_COST', 17, 4, 20),
    webDist: fromServerRoot(text(env, 'ZUVI_WEB_DIST') ?? '../app/dist'),
    trustProxy: flag(env, 'ZUVI_TRUST_PROXY'),
    http: {
      headersTimeoutMs: integer(env, 'ZUVI_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
      requestTimeoutMs: integer(env, 'ZUVI_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
      connectionsPerIp: integer(env, 'ZUVI_CONNECTIONS_PER_IP', 100, 1, 1_000_000),
    },
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    production,
    workers,
    databasePoolSize: integer(env, 'ZUVI_DB_POOL_SIZE', Math.max(4, Math.ceil(40 / workers)), 1, 1000),
    devOrigins: (text(env, 'ZUVI_DEV_ORIGINS') ?? (production ? '' : 'http://localhost:8081'))
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    paystackSecretKey: text(env, 'PAYSTACK_SECRET_KEY'),
    paystackBaseUrl: (text(env, 'PAYSTACK_BASE_URL') ?? 'https://api.paystack.co').replace(/\/+$/, ''),
    aggregator: {
      kind: aggregatorKind,
      baseUrl: text(env, 'ZUVI_AGGREGATOR_URL'),
      apiKey: text(env, 'ZUVI_AGGREGATOR_API_KEY'),
      secretKey: text(env, 'ZUVI_AGGREGATOR_SECRET_KEY'),
      publicKey: text(env, 'ZUVI_AGGREGATOR_PUBLIC_KEY'),
      latencyMs: integer(env, 'ZUVI_AGGREGATOR_LATENCY_MS', 0, 0, 120_000),
      timeoutMs: integer(env, 'ZUVI_AGGREGATOR_TIMEOUT_MS', 45_000, 100, 300_000),
      safetyMarginMs: integer(env, 'ZUVI_AGGREGATOR_SAFETY_MARGIN_MS', 600_000, 0, 86_400_000),
    },
    push: loadPushSettings(env, mailFrom, fromServerRoot),
    transfers: {
      fee: readTransferFee(text(env, 'ZUVI_TRANSFER_FEE'), text(env, 'ZUVI_TRANSFER_FEE_CAP')),
      identificationRequired: (text(env, 'ZUVI_TRANSFER_IDENTIFICATION') ?? 'required') !== 'not-required',
      preferredBank: text(env, 'PAYSTACK_DVA_BANK') ?? 'wema-bank',
      abandonAfterMs: integer(env, 'ZUVI_CHECKOUT_ABANDON_MINUTES', 120, 1, 30 * 24 * 60) * 60_000,
    },
  };
}
