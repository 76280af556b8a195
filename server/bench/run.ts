/**
 * Purchase throughput benchmark (not a test): starts the real service on a fresh SQLite file and
 * drives it over loopback from this process, first with airtime purchases approved by biometric
 * token through the simulated aggregator, then with GET /me.php, both at the same concurrency.
 * Ends with the ledger invariants. Settings: BENCH_CUSTOMERS, BENCH_PURCHASES, BENCH_READS,
 * BENCH_CONCURRENCY.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/index.js';
import { auditLedger } from '../src/domain/ledger.js';
import { SERVER_ROOT } from '../src/settings.js';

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

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-bench-'));
  const database = path.join(dir, 'zuvi.sqlite');
  const port = await freePort();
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
      DATABASE_URL: `sqlite:${database}`,
      ZUVI_AGGREGATOR: 'simulated',
      ZUVI_AGGREGATOR_LATENCY_MS: '0',
      ZUVI_WEB_DIST: path.join(dir, 'no-web-build'),
      ZUVI_OUTBOX_DIR: path.join(dir, 'outbox'),
      LOG_LEVEL: 'warn',
      ZUVI_SIGNUPS_PER_HOUR: '1000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  process.once('exit', () => child.kill('SIGKILL'));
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
      `set-up: ${CUSTOMERS} customers registered, PIN set, biometric enrolled, funded (${((performance.now() - setupStarted) / 1000).toFixed(1)} s)`,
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

    const line = (name: string, r: typeof purchases, n: number) =>
      `${name.padEnd(22)} ${String(n).padStart(6)} requests  ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  failures ${r.failures}`;
    console.log(`concurrency ${CONCURRENCY}, ${os.cpus().length} cores, SQLite (WAL, synchronous=FULL)`);
    console.log(line('POST airtime-purchase', purchases, PURCHASES));
    console.log(line('GET me.php', reads, READS));
    console.log(`purchases / me.php rate: ${((purchases.rps / reads.rps) * 100).toFixed(1)} %`);

    const db = await openDatabase(`sqlite:${database}`);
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
        `ledger: ${problems.length === 0 ? 'every wallet balance = credits - debits, none below zero' : `${problems.length} wallets DISAGREE`}`,
      );
      console.log(
        `airtime transactions by status: ${counts.map((c) => `${c.status} ${c.n}`).join(', ')}; purchase debits ${debits.n}`,
      );
      if (problems.length) process.exitCode = 1;
    } finally {
      await db.close();
    }
  } finally {
    child.kill('SIGTERM');
    agent.destroy();
    await new Promise((resolve) => child.once('exit', resolve));
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
