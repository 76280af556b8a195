/**
 * Purchase throughput benchmark (not a test). Starts the real service on a fresh SQLite file and
 * (where PostgreSQL is installed) on a throw-away PostgreSQL cluster, each as a cluster of service
 * processes, funds many customers, and drives it over loopback from worker threads: airtime
 * purchases approved by biometric token, the same approved by transaction PIN, then GET /me.php,
 * all at one concurrency, every reply checked. Before, between and after the two purchase paths,
 * the same writes done directly on the database without the service; each path is held against
 * the mean of the runs either side of it. Ends with an audit: ledger invariants, and every
 * purchase that was answered "success" is there once, none pending, none lost.
 *
 * Options (or BENCH_* settings): --database sqlite|postgres (default both), --workers N (service
 * processes on PostgreSQL, 8), --sqlite-workers N (service processes on SQLite, 4, sharing the one
 * writer), --pool N (connections per process), --concurrency N (64), --customers N (500),
 * --purchases N (per path, 20000), --reads N (20000), --clients N (client threads, 4), --history N
 * (purchases written directly before anything is timed, 40000; 0 for none).
 * --scale instead times history, notifications and statement reads on PostgreSQL at a million rows
 * (--explain adds the plans of the statement's reads). */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/index.js';
import { auditLedger } from '../src/wallet/ledger.js';
import { SERVER_ROOT } from '../src/settings.js';
import { openDirectWrites } from './direct.js';
import { LoadClient, type BenchCustomer, type Figures } from './load.js';
import { postgresBin, startThrowawayPostgres } from './postgres.js';
import { scaleReads } from './scale.js';

const WARM_UP = 2_000;
const PIN = '2580';

function options() {
  const args = process.argv.slice(2);
  const value = (name: string, env: string) => {
    const at = args.indexOf(`--${name}`);
    return at >= 0 ? args[at + 1] : process.env[env];
  };
  const count = (name: string, env: string, fallback: number) => {
    const given = value(name, env);
    const n = given === undefined ? fallback : Number(given);
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number from 1`);
    return n;
  };
  const database = value('database', 'BENCH_DATABASE');
  if (database !== undefined && database !== 'sqlite' && database !== 'postgres') {
    throw new Error('--database must be sqlite or postgres');
  }
  const kinds: ('sqlite' | 'postgres')[] = database
    ? [database]
    : postgresBin()
      ? ['sqlite', 'postgres']
      : ['sqlite'];
  const workers = count('workers', 'BENCH_WORKERS', 8);
  const sqliteWorkers = count('sqlite-workers', 'BENCH_SQLITE_WORKERS', 4);
  const concurrency = count('concurrency', 'BENCH_CONCURRENCY', 64);
  return {
    kinds,
    workers,
    sqliteWorkers,
    concurrency,
    pool: value('pool', 'BENCH_POOL') === undefined ? null : count('pool', 'BENCH_POOL', 1),
    customers: count('customers', 'BENCH_CUSTOMERS', 500),
    purchases: count('purchases', 'BENCH_PURCHASES', 20_000),
    reads: count('reads', 'BENCH_READS', 20_000),
    history: value('history', 'BENCH_HISTORY') === '0' ? 0 : count('history', 'BENCH_HISTORY', 40_000),
    clients: count('clients', 'BENCH_CLIENTS', 4),
    scale: args.includes('--scale'),
  };
}
type Options = ReturnType<typeof options>;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = Record<string, any>;

async function call(port: number, method: 'GET' | 'POST', route: string, body?: unknown, token?: string) {
  const reply = await fetch(`http://127.0.0.1:${port}${route}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return {
    status: reply.status,
    retryAfter: reply.headers.get('retry-after'),
    body: (text.startsWith('{') ? JSON.parse(text) : {}) as Body,
  };
}

async function waitForService(port: number): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      await call(port, 'GET', '/api/mobile/quick-services.php');
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('the service did not start');
}

async function setUpCustomer(port: number, index: number): Promise<BenchCustomer> {
  // A busy service asks to come back (503 with Retry-After): the set-up does.
  const api = async (route: string, body: unknown, token?: string) => {
    for (;;) {
      const reply = await call(port, 'POST', `/api/mobile${route}`, body, token);
      if (reply.status !== 503) return reply;
      await new Promise((resolve) => setTimeout(resolve, 1000 * Number(reply.retryAfter ?? 1)));
    }
  };
  const tag = `${index}`.padStart(7, '0');
  const registered = await api('/register.php', {
    full_name: 'Bench Customer',
    username: `bench_${tag}`,
    phone: `0806${tag}`,
    email: `bench.${tag}@example.com`,
    password: 'bench password 1',
  });
  if (registered.status !== 200) throw new Error(`registration refused: ${JSON.stringify(registered.body)}`);
  const token = registered.body.token as string;
  await api('/pin-set.php', { new_pin: PIN, confirm_pin: PIN }, token);
  const enrolled = await api('/biometric-enroll.php', { transaction_pin: PIN }, token);
  const funding = await api('/funding-initialize.php', { amount: 1_000_000 }, token);
  // The sandbox checkout answers at the address the funding gave, with its key.
  const checkout = new URL(funding.body.authorization_url as string);
  const paid = await call(port, 'POST', `${checkout.pathname}/pay${checkout.search}`);
  if (!enrolled.body.biometric_token || paid.status >= 400) throw new Error('customer set-up failed');
  return {
    userId: Number(registered.body.user.id),
    token,
    biometric: enrolled.body.biometric_token,
    pin: PIN,
  };
}

async function setUpCustomers(port: number, count: number): Promise<BenchCustomer[]> {
  const customers: BenchCustomer[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let i = next++; i < count; i = next++) customers[i] = await setUpCustomer(port, i);
    }),
  );
  return customers;
}

interface Run {
  label: string;
  load: string;
  /** The direct writes before, between and after the two purchase paths. */
  direct: [Figures, Figures, Figures];
  biometric: Figures;
  pin: Figures;
  reads: Figures;
  audit: string[];
  ok: boolean;
}

const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

async function audit(databaseUrl: string, answered: number): Promise<{ lines: string[]; ok: boolean }> {
  const db = await openDatabase(databaseUrl);
  try {
    const problems = await auditLedger(db.kysely);
    const counts = await db.kysely
      .selectFrom('transactions')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('service_type', '=', 'airtime')
      .groupBy('status')
      .execute();
    const debits = await db.kysely
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('entry_type', '=', 'purchase')
      .executeTakeFirstOrThrow();
    const by = Object.fromEntries(counts.map((c) => [c.status, Number(c.n)]));
    const successes = by.success ?? 0;
    const ok =
      problems.length === 0 &&
      successes === answered &&
      Number(debits.n) === answered &&
      Object.keys(by).every((status) => status === 'success');
    return {
      ok,
      lines: [
        problems.length === 0
          ? 'ledger: every wallet balance = credits - debits, none below zero'
          : `ledger: ${problems.length} wallets DISAGREE`,
        `purchases answered "success" ${answered}; airtime transactions ${counts.map((c) => `${c.status} ${c.n}`).join(', ')}; purchase debits ${debits.n}` +
          (ok ? ' (nothing lost, nothing doubled)' : ' (MISMATCH)'),
      ],
    };
  } finally {
    await db.close();
  }
}

/** One database: the service on a fresh one, then direct writes, both purchase paths and reads. */
async function benchOne(kind: 'sqlite' | 'postgres', o: Options): Promise<Run> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-bench-'));
  const port = await freePort();
  const workers = kind === 'sqlite' ? o.sqliteWorkers : o.workers;
  const pool = o.pool ?? Math.max(4, Math.ceil(64 / workers));
  let databaseUrl = `sqlite:${path.join(dir, 'zuvi.sqlite')}`;
  let stopPostgres = async () => {};
  if (kind === 'postgres') {
    // The service's pools, the direct writes' pool of the same size, and a margin.
    const cluster = await startThrowawayPostgres(await freePort(), 2 * pool * workers + 20);
    databaseUrl = cluster.url;
    stopPostgres = cluster.stop;
  }
  const label =
    kind === 'sqlite'
      ? `SQLite (WAL, synchronous=FULL), ${workers === 1 ? '1 service process' : `${workers} service processes, one writer`}`
      : `PostgreSQL (fsync on), ${workers} service process${workers === 1 ? '' : 'es'}, ${pool} connections each`;
  // BENCH_PROFILE=<dir> writes a CPU profile of each service process there.
  const profile = process.env.BENCH_PROFILE;
  const child = spawn(
    process.execPath,
    [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []), '--import', 'tsx', 'src/main.ts'],
    {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        ZUVI_WORKERS: String(workers),
        ZUVI_DB_POOL_SIZE: String(pool),
        ZUVI_AGGREGATOR: 'simulated',
        ZUVI_AGGREGATOR_LATENCY_MS: '0',
        ZUVI_WEB_DIST: path.join(dir, 'no-web-build'),
        ZUVI_OUTBOX_DIR: path.join(dir, 'outbox'),
        LOG_LEVEL: 'warn',
        ZUVI_SIGNUPS_PER_HOUR: '1000000',
        // Passwords are not on the purchase path: a cheaper hash only shortens the set-up.
        ZUVI_SCRYPT_COST: '12',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
      // Its own process group, so that the workers of a cluster go with it.
      detached: true,
    },
  );
  const kill = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  const killOnExit = () => kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let client: LoadClient | null = null;
  try {
    await waitForService(port);
    const setupStarted = performance.now();
    const customers = await setUpCustomers(port, o.customers);
    console.log(
      `${label}: ${o.customers} customers registered, PIN set, biometric enrolled, funded (${((performance.now() - setupStarted) / 1000).toFixed(1)} s)`,
    );
    const load = loadAverage();
    const userIds = customers.map((c) => c.userId);
    const writes = await openDirectWrites(databaseUrl, pool * workers);
    // A database that already holds purchases, as a live one does: a fresh one writes faster
    // until its indexes outgrow the caches, which would flatter whichever path runs first.
    const history = o.history > 0 ? await writes.run(userIds, o.history, o.concurrency) : null;
    const directWarm = await writes.run(userIds, WARM_UP, o.concurrency);
    client = await LoadClient.start(port, customers, o.clients, o.concurrency);
    const warm = [await client.run('biometric', WARM_UP), await client.run('pin', WARM_UP)];
    // Each path runs between two runs of the direct writes, so that it is held against them on a
    // database of the same size (every run adds its purchases, and a bigger one writes slower).
    const direct = [await writes.run(userIds, o.purchases, o.concurrency)];
    const biometric = await client.run('biometric', o.purchases);
    direct.push(await writes.run(userIds, o.purchases, o.concurrency));
    const pin = await client.run('pin', o.purchases);
    direct.push(await writes.run(userIds, o.purchases, o.concurrency));
    await writes.close();
    await client.run('me', WARM_UP);
    const reads = await client.run('me', o.reads);
    const answered = [...(history ? [history] : []), directWarm, ...direct, ...warm, biometric, pin].reduce(
      (n, f) => n + f.succeeded,
      0,
    );
    const checked = await audit(databaseUrl, answered);
    for (const f of [...direct, biometric, pin, reads]) {
      if (f.firstFailure) console.log(`${label}: first failure: ${JSON.stringify(f.firstFailure)}`);
    }
    return {
      label,
      load: `${load} → ${loadAverage()}`,
      direct: direct as Run['direct'],
      biometric,
      pin,
      reads,
      audit: checked.lines,
      ok: checked.ok && [...direct, biometric, pin, reads].every((f) => f.failures === 0),
    };
  } finally {
    await client?.stop();
    kill('SIGTERM');
    await exited;
    kill('SIGKILL');
    process.off('exit', killOnExit);
    await stopPostgres();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const o = options();
  if (o.scale) {
    const cluster = await startThrowawayPostgres(await freePort(), 20);
    try {
      await scaleReads(cluster.url, { explain: process.argv.includes('--explain') });
    } finally {
      await cluster.stop();
    }
    return;
  }
  const runs: Run[] = [];
  for (const kind of o.kinds) runs.push(await benchOne(kind, o));

  const row = (name: string, f: Figures, either?: [Figures, Figures]) => {
    const yardstick = either && (either[0].rps + either[1].rps) / 2;
    return (
      `  ${name.padEnd(34)} ${String(f.requests).padStart(6)}  ${f.rps.toFixed(0).padStart(6)}/s  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms  failures ${f.failures}` +
      (yardstick ? `  ${(f.rps / yardstick).toFixed(2)} of direct` : '')
    );
  };
  console.log(
    `\nconcurrency ${o.concurrency}, ${o.clients} client threads, ${o.customers} customers, ${os.cpus().length} cores, ${o.history} purchases written before timing` +
      '\n(each purchase path against the mean of the direct writes just before and just after it)',
  );
  for (const run of runs) {
    const [before, between, after] = run.direct;
    console.log(`${run.label} (load average ${run.load})`);
    console.log(row('purchase writes, direct', before));
    console.log(row('airtime purchase, biometric', run.biometric, [before, between]));
    console.log(row('purchase writes, direct', between));
    console.log(row('airtime purchase, transaction PIN', run.pin, [between, after]));
    console.log(row('purchase writes, direct', after));
    console.log(row('GET me.php', run.reads));
    for (const line of run.audit) console.log(`  ${line}`);
    if (!run.ok) process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
