/**
 * Purchase throughput benchmark (not a test): starts the real service on a fresh SQLite file, then
 * (where PostgreSQL is installed) as a cluster of service processes on a throw-away PostgreSQL
 * cluster, and drives each over loopback from this process, first with airtime purchases approved by biometric
 * token through the simulated aggregator, then with GET /me.php, both at the same concurrency.
 * Ends with the ledger invariants. Settings: BENCH_CUSTOMERS, BENCH_PURCHASES, BENCH_READS,
 * BENCH_CONCURRENCY. Options: --database sqlite|postgres (one of them), --workers N (PostgreSQL, 8).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/index.js';
import { auditLedger } from '../src/wallet/ledger.js';
import { SERVER_ROOT } from '../src/settings.js';
import { postgresBin, startThrowawayPostgres } from './postgres.js';

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 64);
const PURCHASES = Number(process.env.BENCH_PURCHASES ?? 20_000);
const READS = Number(process.env.BENCH_READS ?? 20_000);
const WARM_UP = 500;
const AIRTIME_NAIRA = 50;

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: Record<string, any>;
}

function request(
  port: number,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  const payload = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: route,
        agent,
        headers: {
          accept: 'application/json',
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (raw += chunk));
        res.on('end', () => {
          const json = String(res.headers['content-type']).startsWith('application/json');
          resolve({ status: res.statusCode ?? 0, body: json && raw ? JSON.parse(raw) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const api = (port: number, method: 'GET' | 'POST', route: string, body?: unknown, token?: string) =>
  request(port, method, `/api/mobile${route}`, body, token);

async function waitForService(port: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      await request(port, 'GET', '/api/mobile/quick-services.php');
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('the service did not start');
}

interface Customer {
  token: string;
  biometric: string;
}

async function setUpCustomer(port: number, index: number): Promise<Customer> {
  const tag = `${index}`.padStart(7, '0');
  const registered = await api(port, 'POST', '/register.php', {
    full_name: 'Bench Customer',
    username: `bench_${tag}`,
    phone: `0806${tag}`,
    email: `bench.${tag}@example.com`,
    password: 'bench password 1',
  });
  if (registered.status !== 200) throw new Error(`registration refused: ${JSON.stringify(registered.body)}`);
  const token = registered.body.token as string;
  await api(port, 'POST', '/pin-set.php', { new_pin: '2580', confirm_pin: '2580' }, token);
  const enrolled = await api(port, 'POST', '/biometric-enroll.php', { transaction_pin: '2580' }, token);
  const funding = await api(port, 'POST', '/funding-initialize.php', { amount: 1_000_000 }, token);
  await request(port, 'POST', `/sandbox/checkout/${funding.body.reference}/pay`);
  return { token, biometric: enrolled.body.biometric_token as string };
}

/** Runs `total` calls with `CONCURRENCY` workers; returns requests per second and latencies. */
async function drive(
  total: number,
  call: (i: number, worker: number) => Promise<Reply>,
  expectOk: (r: Reply) => boolean,
) {
  let next = 0;
  let failures = 0;
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, worker) => {
      for (let i = next++; i < total; i = next++) {
        const t0 = performance.now();
        const reply = await call(i, worker);
        latencies.push(performance.now() - t0);
        if (!expectOk(reply)) failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  return { rps: total / seconds, p50: at(0.5), p99: at(0.99), failures };
}

interface Figures {
  label: string;
  purchases: Awaited<ReturnType<typeof drive>>;
  reads: Awaited<ReturnType<typeof drive>>;
  ledgerOk: boolean;
}

/** One run: the service on a fresh database, purchases then reads, then the ledger invariants. */
async function benchOne(kind: 'sqlite' | 'postgres', workers: number): Promise<Figures> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-bench-'));
  const port = await freePort();
  let databaseUrl = `sqlite:${path.join(dir, 'zuvi.sqlite')}`;
  let stopPostgres = async () => {};
  if (kind === 'postgres') {
    // Each service process keeps a pool of 10 connections.
    const cluster = await startThrowawayPostgres(await freePort(), 10 * workers + 20);
    databaseUrl = cluster.url;
    stopPostgres = cluster.stop;
  }
  const label =
    kind === 'sqlite'
      ? 'SQLite (WAL, synchronous=FULL), 1 process'
      : `PostgreSQL (fsync on), ${workers} service process${workers === 1 ? '' : 'es'}`;
  // BENCH_PROFILE=<dir> writes a CPU profile of the service there.
  const profile = process.env.BENCH_PROFILE;
  const command = profile
    ? [process.execPath, ['--cpu-prof', `--cpu-prof-dir=${profile}`, '--import', 'tsx', 'src/main.ts']]
    : [process.execPath, ['--import', 'tsx', 'src/main.ts']];
  const child = spawn(command[0] as string, command[1] as string[], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      ZUVI_WORKERS: String(workers),
      ZUVI_AGGREGATOR: 'simulated',
      ZUVI_AGGREGATOR_LATENCY_MS: '0',
      ZUVI_WEB_DIST: path.join(dir, 'no-web-build'),
      ZUVI_OUTBOX_DIR: path.join(dir, 'outbox'),
      LOG_LEVEL: 'warn',
      ZUVI_SIGNUPS_PER_HOUR: '1000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    // Its own process group, so that the workers of a cluster go with it.
    detached: true,
  });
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
  try {
    await waitForService(port);
    const setupStarted = performance.now();
    const customers: Customer[] = [];
    for (let i = 0; i < CUSTOMERS; i += 8) {
      customers.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(8, CUSTOMERS - i) }, (_, j) => setUpCustomer(port, i + j)),
        )),
      );
    }
    console.log(
      `${label}: ${CUSTOMERS} customers registered, PIN set, biometric enrolled, funded (${((performance.now() - setupStarted) / 1000).toFixed(1)} s)`,
    );

    const buy = (i: number, worker: number) => {
      const who = customers[worker % customers.length]!;
      return api(
        port,
        'POST',
        '/airtime-purchase.php',
        {
          network: 'MTN',
          phone: `0803${String(i % 10_000_000)
            .padStart(7, '0')
            .replace(/(000|111|222|333)$/, '555')}`,
          amount: AIRTIME_NAIRA,
          biometric_token: who.biometric,
          client_token: randomBytes(32).toString('hex'),
        },
        who.token,
      );
    };
    const me = (_i: number, worker: number) =>
      api(port, 'GET', '/me.php', undefined, customers[worker % customers.length]!.token);
    const purchased = (r: Reply) => r.status === 200 && r.body.status === 'success';
    const read = (r: Reply) => r.status === 200 && r.body.ok === true;

    await drive(WARM_UP, buy, purchased);
    const purchases = await drive(PURCHASES, buy, purchased);
    await drive(WARM_UP, me, read);
    const reads = await drive(READS, me, read);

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
      console.log(
        `${label}: ledger ${problems.length === 0 ? 'every wallet balance = credits - debits, none below zero' : `${problems.length} wallets DISAGREE`}; ` +
          `airtime transactions by status: ${counts.map((c) => `${c.status} ${c.n}`).join(', ')}; purchase debits ${debits.n}`,
      );
      return { label, purchases, reads, ledgerOk: problems.length === 0 };
    } finally {
      await db.close();
    }
  } finally {
    kill('SIGTERM');
    await exited;
    kill('SIGKILL');
    process.off('exit', killOnExit);
    await stopPostgres();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** --database sqlite|postgres (default: both, PostgreSQL where installed); --workers N (PostgreSQL, default 8). */
function options() {
  const args = process.argv.slice(2);
  const value = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const database = value('--database');
  if (database !== undefined && database !== 'sqlite' && database !== 'postgres') {
    throw new Error('--database must be sqlite or postgres');
  }
  const workers = Number(value('--workers') ?? 8);
  if (!Number.isInteger(workers) || workers < 1) throw new Error('--workers must be a whole number from 1');
  const kinds: ('sqlite' | 'postgres')[] = database
    ? [database]
    : postgresBin()
      ? ['sqlite', 'postgres']
      : ['sqlite'];
  return { kinds, workers };
}

async function main(): Promise<void> {
  const { kinds, workers } = options();
  const results: Figures[] = [];
  for (const kind of kinds) results.push(await benchOne(kind, kind === 'sqlite' ? 1 : workers));
  agent.destroy();

  const line = (name: string, r: Figures['purchases'], n: number) =>
    `  ${name.padEnd(22)} ${String(n).padStart(6)} requests  ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  failures ${r.failures}`;
  console.log(`\nconcurrency ${CONCURRENCY}, ${os.cpus().length} cores`);
  for (const result of results) {
    console.log(result.label);
    console.log(line('POST airtime-purchase', result.purchases, PURCHASES));
    console.log(line('GET me.php', result.reads, READS));
    console.log(
      `  purchases / me.php rate: ${((result.purchases.rps / result.reads.rps) * 100).toFixed(1)} %`,
    );
    console.log(`  ledger invariants: ${result.ledgerOk ? 'hold' : 'BROKEN'}`);
    if (!result.ledgerOk) process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
