import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../../src/app.js';
import type { RegisterBody } from '../../src/accounts/authRoutes.js';
import { openDatabase, type Database } from '../../src/db/index.js';
import { migrate } from '../../src/db/migrations/index.js';
import { runSeed } from '../../src/db/seed/index.js';
import type { Mail, Mailer } from '../../src/mail/index.js';
import { loadSettings, type Settings } from '../../src/settings.js';

/** Captures mail instead of sending it; tests read codes and links from it. */
export class MemoryMailer implements Mailer {
  readonly sent: Mail[] = [];
  fail = false;

  async send(mail: Mail): Promise<void> {
    if (this.fail) throw new Error('mail server unavailable');
    this.sent.push(mail);
  }

  /** The newest message to this address. */
  last(to: string): Mail | undefined {
    return this.sent.filter((mail) => mail.to.toLowerCase() === to.toLowerCase()).at(-1);
  }
}

export interface TestClock {
  now(): Date;
  set(date: Date | string): void;
  advance(ms: number): void;
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export interface StartOptions extends Partial<Omit<AppDeps, 'settings' | 'database' | 'clock'>> {
  /** Environment given to loadSettings, on top of the test defaults. */
  env?: Record<string, string>;
  settings?: Partial<Settings>;
  /** Where the test clock starts; it only moves when told. */
  startAt?: Date | string;
  /** Apply the demo seed (default true). */
  seed?: boolean;
  /** Told every statement the service sends to PostgreSQL. */
  onStatement?: (sql: string) => void;
}

export interface TestService {
  url: string;
  app: FastifyInstance;
  database: Database;
  settings: Settings;
  clock: TestClock;
  mail: MemoryMailer;
  /** Calls an API endpoint: path is relative to /api/mobile, e.g. "/login.php". */
  call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Reply>;
  /** A raw request to any path of the service. */
  request(path: string, init?: RequestInit): Promise<Reply>;
  close(): Promise<void>;
}

export async function temporaryDatabase(): Promise<{ url: string; cleanup: () => Promise<void> }> {
  const shared = process.env.TEST_DATABASE_URL;
  if (shared) {
    // One database per service keeps parallel test files apart on one PostgreSQL server.
    const name = `zuvi_test_${crypto.randomBytes(6).toString('hex')}`;
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: shared });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    await admin(`CREATE DATABASE ${name}`);
    const url = new URL(shared);
    url.pathname = `/${name}`;
    return { url: url.toString(), cleanup: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
  }
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-test-'));
  return {
    url: `sqlite:${path.join(dir, 'zuvi.sqlite')}`,
    cleanup: () => fs.rm(dir, { recursive: true, force: true }),
  };
}

async function readReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text so the test can show it
  }
  return { status: response.status, body, headers: response.headers };
}

/** Starts the real service on a temporary database, listening on 127.0.0.1 at a free port. */
export async function startService(options: StartOptions = {}): Promise<TestService> {
  const { env, settings: overrides, startAt, seed = true, onStatement, ...deps } = options;
  const db = await temporaryDatabase();
  // Push messages to the development outbox stay with this service.
  const outbox = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-outbox-'));
  const settings: Settings = {
    ...loadSettings({
      ZUVI_OUTBOX_DIR: outbox,
      ZUVI_SCRYPT_COST: '10',
      ZUVI_PIN_PEPPER: 'test-pepper',
      ZUVI_WEB_DIST: path.join(os.tmpdir(), 'zuvi-no-web-build'),
      LOG_LEVEL: 'silent',
      // Every test customer signs up from 127.0.0.1.
      ZUVI_SIGNUPS_PER_HOUR: '1000000',
      ...env,
      DATABASE_URL: db.url,
    }),
    ...overrides,
  };
  const database = await openDatabase(settings.databaseUrl, { onStatement });
  await migrate(database);
  if (seed) await runSeed(database.kysely);

  let current = new Date(startAt ?? Date.now());
  const clock: TestClock = {
    now: () => new Date(current),
    set: (date) => {
      current = new Date(date);
    },
    advance: (ms) => {
      current = new Date(current.getTime() + ms);
    },
  };
  const mail = deps.mailer instanceof MemoryMailer ? deps.mailer : new MemoryMailer();
  const app = await buildApp({
    logger: false,
    checkReplies: true,
    ...deps,
    mailer: deps.mailer ?? mail,
    settings,
    database,
    clock: clock.now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('service did not bind a port');
  const url = `http://127.0.0.1:${address.port}`;

  const request = async (target: string, init?: RequestInit) => readReply(await fetch(url + target, init));
  return {
    url,
    app,
    database,
    settings,
    clock,
    mail,
    request,
    call: (method, target, body, token) => {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
      };
      if (token) headers.Authorization = `Bearer ${token}`;
      return request(`/api/mobile${target}`, {
        method,
        headers,
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      });
    },
    close: async () => {
      await app.close();
      await database.close();
      await db.cleanup();
      await fs.rm(outbox, { recursive: true, force: true });
    },
  };
}

let registered = 0;

export type NewUser = RegisterBody;

/** Registers a fresh customer with unique details; fails the test if the service refuses. */
export async function registerUser(svc: TestService, overrides: Partial<NewUser> = {}) {
  registered += 1;
  const tag = `${process.pid % 1000}${registered}`.padStart(7, '0').slice(-7);
  const details: NewUser = {
    full_name: 'Ada Obi',
    username: `ada_${tag}`,
    phone: `0803${tag}`,
    email: `ada.${tag}@example.com`,
    password: 'correct horse 1',
    device_name: 'ZUVI DATA Android',
    ...overrides,
  };
  const reply = await svc.call('POST', '/register.php', details);
  if (reply.status !== 200 || reply.body.ok !== true) {
    throw new Error(`registration refused: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return {
    token: reply.body.token as string,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    user: reply.body.user as Record<string, any>,
    password: details.password,
    details,
  };
}
