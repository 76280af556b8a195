/* global fetch, AbortSignal */
// The drill's customers and faults. Runs in the cluster's client namespace (drill.sh starts it):
// customers buy and fund through the load balancer while machines are killed, switched over, cut
// off and restarted; then it checks that nothing acknowledged was lost or charged twice.
// Usage: node drill.mjs <run-dir> [--short]
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

const RUN = process.argv[2];
const SHORT = process.argv.includes('--short');
const HERE = path.dirname(new URL(import.meta.url).pathname);
const SERVER = path.join(HERE, '..', '..', 'server');
const settings = Object.fromEntries(
  fs
    .readFileSync(path.join(RUN, 'cluster.env'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split(/=(.*)/s).slice(0, 2)),
);
const NET = '10.88.0';
const ADDRESS = { db1: 21, db2: 22, db3: 23, dbproxy: 30, svc1: 41, svc2: 42, lb: 50, restore: 70 };
const at = (host) => `${NET}.${ADDRESS[host]}`;
const LB = `http://${at('lb')}:8080`;
const DATABASE_URL = `postgres://zuvi:${settings.DB_PASSWORD}@${at('dbproxy')}:5000/zuvi`;
const CUSTOMERS = 200;
const CONCURRENCY = 24;
const REQUEST_TIMEOUT_MS = 30_000;
const RECOVERY_LIMIT_MS = 120_000;
const PIN = '2580';
// Keeps the customers of a repeated drill on one database apart.
const RUN_TAG = String(randomInt(100)).padStart(2, '0');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => Date.now();
const say = (message) => console.log(`[drill ${new Date().toISOString().slice(11, 19)}] ${message}`);

/** A cluster.sh command (kill, start, stop, cut, heal a host); the customers keep going meanwhile. */
function cluster(command, ...args) {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [path.join(HERE, 'cluster.sh'), command, RUN, ...args], { stdio: 'inherit' });
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`cluster.sh ${command} ${args} failed`)),
    );
  });
}

/** Waits until check() is truthy, at most `limitMs`; returns its value or null. */
async function until(check, limitMs = RECOVERY_LIMIT_MS, stepMs = 250) {
  const deadline = now() + limitMs;
  while (now() < deadline) {
    const value = await check().catch(() => null);
    if (value) return value;
    await sleep(stepMs);
  }
  return null;
}

// ---- figures -----------------------------------------------------------------------------------

const phases = [];
let phase;
function beginPhase(name) {
  if (phase) phase.endAt = now();
  phase = { name, faultAt: null, sent: 0, replies: {}, acked: [], fundings: [], firstWriteAt: null };
  phases.push(phase);
  return phase;
}

/** One request through the load balancer; a reset, a time-out or a broken reply is status 0. */
async function call(method, route, body, token) {
  const counted = phase;
  counted.sent += 1;
  let status = 0;
  let reply = {};
  let retryAfter = null;
  try {
    const response = await fetch(`${LB}${route}`, {
      method,
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    status = response.status;
    retryAfter = response.headers.get('retry-after');
    const text = await response.text();
    reply = text.startsWith('{') ? JSON.parse(text) : {};
  } catch {
    status = 0;
  }
  counted.replies[status] = (counted.replies[status] ?? 0) + 1;
  return { status, body: reply, retryAfter };
}

const api = (method, route, body, token) => call(method, `/api/mobile${route}`, body, token);
const transient = (status) => status === 0 || status >= 500;

/** Repeats a request the way the app does after a lost answer: same body, same client token. */
async function persist(send, attempts = 40) {
  let reply = await send();
  for (let i = 1; i < attempts && transient(reply.status); i++) {
    await sleep(reply.retryAfter ? Number(reply.retryAfter) * 1000 : 500 + randomInt(500));
    reply = await send();
  }
  return reply;
}

// ---- customers ---------------------------------------------------------------------------------

async function signUp(index) {
  const tag = `${RUN_TAG}${String(index).padStart(5, '0')}`;
  const registered = await persist(() =>
    api('POST', '/register.php', {
      full_name: 'Drill Customer',
      username: `drill_${tag}`,
      phone: `0807${tag}`,
      email: `drill.${tag}@example.com`,
      password: `drill password ${tag}`,
    }),
  );
  if (registered.status !== 200) throw new Error(`sign-up refused: ${registered.status}`);
  const token = registered.body.token;
  await persist(() => api('POST', '/pin-set.php', { new_pin: PIN, confirm_pin: PIN }, token));
  const enrolled = await persist(() => api('POST', '/biometric-enroll.php', { transaction_pin: PIN }, token));
  const who = {
    token,
    biometric: enrolled.body.biometric_token,
    userId: registered.body.user.id,
    busy: false,
  };
  if (!(await fund(who, 3_000))) throw new Error('first funding failed');
  return who;
}

/** Funding through the sandbox checkout: start, pay, verify; acknowledged when verify says success. */
async function fund(who, naira) {
  const started = await persist(() => api('POST', '/funding-initialize.php', { amount: naira }, who.token));
  if (started.status !== 200) return false;
  const reference = started.body.reference;
  // The sandbox checkout's own address (it carries the payment's key), then its "pay" button.
  const checkout = new URL(started.body.authorization_url);
  const paid = await persist(() => call('POST', `${checkout.pathname}/pay${checkout.search}`));
  if (paid.status !== 200) unexpectedRefusals += 1;
  const verified = await persist(() => api('POST', '/funding-verify.php', { reference }, who.token));
  if (verified.status === 200 && verified.body.status === 'success') {
    phase.fundings.push({ reference, userId: who.userId });
    return true;
  }
  return false;
}

// Last three digits choose the simulated aggregator's answer: 555 delivered, 000 failed,
// 111 pending then delivered, 333 pending then failed.
const ENDINGS = ['555', '555', '555', '555', '555', '555', '000', '111', '333'];

async function purchase(who) {
  const clientToken = randomBytes(32).toString('hex');
  const createdAt = now();
  const amount = 50 + randomInt(150);
  const order = {
    network: 'MTN',
    phone: `0803${String(randomInt(10_000)).padStart(4, '0')}${ENDINGS[randomInt(ENDINGS.length)]}`,
    amount,
    // What the customer approved: airtime carries no service charge.
    service_charge: '0.00',
    total_amount: amount.toFixed(2),
    biometric_token: who.biometric,
    client_token: clientToken,
  };
  const owner = phase;
  const reply = await persist(() => api('POST', '/airtime-purchase.php', order, who.token));
  // Only an empty wallet may refuse a drill purchase: anything else is the drill or service at fault.
  if (reply.status >= 400 && reply.status < 500 && reply.status !== 402) unexpectedRefusals += 1;
  if (reply.status !== 200) return;
  const ack = {
    clientToken,
    reference: reply.body.reference,
    status: reply.body.status,
    userId: who.userId,
    at: now(),
  };
  owner.acked.push(ack);
  if (owner.faultAt && createdAt >= owner.faultAt && !owner.firstWriteAt) owner.firstWriteAt = ack.at;
  // Some customers tap again: the same token must give the same purchase, charged once.
  if (randomInt(10) === 0) {
    const again = await persist(() => api('POST', '/airtime-purchase.php', order, who.token));
    if (again.status === 200 && again.body.reference !== ack.reference) ack.repeatDiffered = true;
  }
}

let unexpectedRefusals = 0;
let running = false;
async function shopper(customers) {
  while (running) {
    const who = customers[randomInt(customers.length)];
    if (who.busy) {
      await sleep(5);
      continue;
    }
    who.busy = true;
    try {
      if (randomInt(8) === 0) await fund(who, 1_000);
      else await purchase(who);
    } finally {
      who.busy = false;
    }
  }
}

// ---- the cluster's state -----------------------------------------------------------------------

async function members() {
  for (const host of ['db1', 'db2', 'db3']) {
    try {
      const response = await fetch(`http://${at(host)}:8008/cluster`, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return (await response.json()).members;
    } catch {
      // that node is down or cut off: ask the next
    }
  }
  return [];
}
const leader = async () => (await members()).find((m) => m.role === 'leader')?.name ?? null;

/** Three members on one timeline, a leader and a synchronous standby, both replicas streaming. */
async function healthy() {
  const list = await members();
  const lead = list.find((m) => m.role === 'leader');
  const replicas = list.filter((m) => m.role !== 'leader');
  return (
    list.length === 3 &&
    lead?.state === 'running' &&
    replicas.some((m) => m.role === 'sync_standby') &&
    replicas.every(
      (m) =>
        ['streaming', 'running'].includes(m.state) &&
        m.timeline === lead.timeline &&
        (m.lag ?? 0) < 1_048_576,
    )
  );
}

const serviceReady = (host) =>
  fetch(`http://${at(host)}:8080/api/health/ready`, { signal: AbortSignal.timeout(2_000) }).then((r) => r.ok);

/** Waits for the first purchase written after the fault (and, when given, a leader other than `old`). */
async function writeResumed(old) {
  return until(
    async () => phase.firstWriteAt && (!old || ((await leader()) ?? old) !== old),
    RECOVERY_LIMIT_MS,
  );
}

// ---- faults ------------------------------------------------------------------------------------

const FAULTS = {
  async 'leader killed (SIGKILL)'() {
    const old = await leader();
    say(`SIGKILL to the leader's machine, ${old}`);
    await cluster('kill', old);
    phase.faultAt = now();
    await writeResumed(old);
    say(`new leader ${await leader()}; ${old} starts again and rejoins`);
    await cluster('start', old);
  },
  async 'planned switchover'() {
    const list = await until(async () => {
      const now = await members();
      return now.some((m) => m.role === 'leader') && now.some((m) => m.role === 'sync_standby') && now;
    });
    const old = list.find((m) => m.role === 'leader').name;
    // In synchronous mode only the synchronous standby may take over.
    const candidate = list.find((m) => m.role === 'sync_standby').name;
    say(`switchover ${old} -> ${candidate}`);
    phase.faultAt = now();
    const response = await fetch(`http://${at(old)}:8008/switchover`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ leader: old, candidate }),
    });
    if (!response.ok) throw new Error(`switchover refused: ${response.status} ${await response.text()}`);
    await writeResumed(old);
  },
  async 'leader cut off (nftables)'() {
    const old = await leader();
    say(`cutting ${old} off the network`);
    await cluster('cut', old);
    phase.faultAt = now();
    await writeResumed(old);
    say(`new leader ${await leader()}; healing ${old}`);
    await cluster('heal', old);
  },
  async 'service host killed (SIGKILL)'() {
    say('SIGKILL to service host svc2');
    await cluster('kill', 'svc2');
    phase.faultAt = now();
    await writeResumed();
    await sleep(3_000);
    await cluster('start', 'svc2');
    await until(() => serviceReady('svc2'));
  },
  async 'etcd member restarted'() {
    say('restarting etcd2');
    phase.faultAt = now();
    await cluster('stop', 'etcd2');
    await sleep(2_000);
    await cluster('start', 'etcd2');
    await writeResumed();
    await until(() =>
      fetch(`http://10.88.0.12:2379/health`, { signal: AbortSignal.timeout(2_000) }).then((r) => r.ok),
    );
  },
};

// ---- checks ------------------------------------------------------------------------------------

async function settle(db) {
  say('letting the requeries settle');
  const pending = async () =>
    (
      await db.query(
        `select count(*)::int as n from transactions where status = 'pending' and service_type = 'airtime'`,
      )
    ).rows[0].n;
  for (let round = 0; round < 10 && (await pending()) > 0; round++) {
    spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'transactions', 'requery'], {
      cwd: SERVER,
      env: { ...process.env, DATABASE_URL, LOG_LEVEL: 'warn', ZUVI_AGGREGATOR_TIMEOUT_MS: '5000' },
      stdio: 'ignore',
    });
    await sleep(1_000);
  }
  return pending();
}

async function missingFrom(db, acked) {
  if (!acked.length) return [];
  const { rows } = await db.query(
    `select t.reference from transactions t
       join wallet_ledger l on l.reference = t.reference and l.entry_type = 'purchase' and l.direction = 'debit'
      where t.reference = any($1) and t.client_token = any($2)`,
    [acked.map((a) => a.reference), acked.map((a) => a.clientToken)],
  );
  const found = new Set(rows.map((row) => row.reference));
  return acked.filter((a) => !found.has(a.reference));
}

async function fundingsMissing(db, fundings) {
  if (!fundings.length) return 0;
  const { rows } = await db.query(
    `select distinct reference from wallet_ledger where direction = 'credit' and reference = any($1)`,
    [fundings.map((f) => f.reference)],
  );
  return fundings.length - rows.length;
}

async function reversedSuccesses(db, acked) {
  const delivered = acked.filter((a) => a.status === 'success').map((a) => a.reference);
  if (!delivered.length) return 0;
  const { rows } = await db.query(
    `select count(*)::int as n from transactions where reference = any($1) and status <> 'success'`,
    [delivered],
  );
  return rows[0].n;
}

const DOUBLE_DEBITS = `
  select count(*)::int as n from (
    select t.user_id, t.client_token from wallet_ledger l join transactions t on t.reference = l.reference
     where l.entry_type = 'purchase' and t.client_token is not null
     group by t.user_id, t.client_token having count(*) > 1) twice`;
// Requeries run on every host: a purchase must still be refunded once at most.
const DOUBLE_REFUNDS = `
  select count(*)::int as n from (
    select reference from wallet_ledger where entry_type = 'reversal'
     group by reference having count(*) > 1) twice`;
const WALLETS_OFF = `
  select count(*)::int as n from (
    select u.id from users u left join wallet_ledger l on l.user_id = u.id
     group by u.id, u.wallet_balance_kobo
    having u.wallet_balance_kobo <> coalesce(sum(case when l.direction = 'credit' then l.amount_kobo else 0 end), 0)
                                  - coalesce(sum(case when l.direction = 'debit' then l.amount_kobo else 0 end), 0)
        or u.wallet_balance_kobo < 0) off`;

function adminAudit(url) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'audit'], {
    cwd: SERVER,
    env: { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  return { ok: result.status === 0, text: (result.stdout + result.stderr).trim() };
}

// ---- point-in-time restore ---------------------------------------------------------------------

async function restoreCheck(customers) {
  const target = new Date();
  await sleep(1_000);
  // A purchase after the target: the restore must not hold it.
  beginPhase('after the restore target');
  const marker = customers[0];
  const before = phase;
  await purchase(marker);
  const late = before.acked[0];
  // Closes the current WAL file so that the archive holds everything up to the target.
  const superuser = new pg.Client({
    connectionString: `postgres://postgres:${settings.SUPERUSER_PASSWORD}@${at('dbproxy')}:5000/postgres`,
  });
  await superuser.connect();
  const wal = (await superuser.query(`select pg_walfile_name(pg_switch_wal()) as wal`)).rows[0].wal;
  await superuser.end();
  const archived = await until(async () =>
    fs
      .readdirSync(path.join(RUN, 'archive'))
      .some((name) => name.slice(8) >= wal.slice(8) && !name.includes('.')),
  );
  if (!archived) throw new Error(`WAL ${wal} never reached the archive`);
  say(`restoring the base backup to ${target.toISOString()} on a fresh node`);
  // PostgreSQL reads the time as "2026-12-21 03:02:35.741+00".
  await cluster('restore', target.toISOString().replace('T', ' ').replace('Z', '+00'));
  const restoredUrl = `postgres://zuvi:${settings.DB_PASSWORD}@${at('restore')}:5432/zuvi`;
  const restored = new pg.Client({ connectionString: restoredUrl });
  await restored.connect();
  try {
    const ackedBefore = phases.flatMap((p) => p.acked).filter((a) => a.at < target.getTime());
    const missing = await missingFrom(restored, ackedBefore);
    const afterTarget = late ? (await missingFrom(restored, [late])).length === 0 : false;
    const doubles = (await restored.query(DOUBLE_DEBITS)).rows[0].n;
    const off = (await restored.query(WALLETS_OFF)).rows[0].n;
    const audit = adminAudit(restoredUrl);
    return {
      target: target.toISOString(),
      ackedBefore: ackedBefore.length,
      missing: missing.length,
      holdsLaterPurchase: afterTarget ? 1 : 0,
      doubles,
      walletsOff: off,
      audit,
    };
  } finally {
    await restored.end();
  }
}

// ---- the drill ---------------------------------------------------------------------------------

async function main() {
  const started = now();
  beginPhase('sign-up');
  say(`signing up ${CUSTOMERS} customers through the load balancer`);
  const customers = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < CUSTOMERS) customers.push(await signUp(next++));
    }),
  );

  const faults = SHORT ? ['leader killed (SIGKILL)'] : Object.keys(FAULTS);
  beginPhase('before the faults');
  running = true;
  const shoppers = Array.from({ length: CONCURRENCY }, () => shopper(customers));
  await sleep(SHORT ? 3_000 : 5_000);
  let failure = null;
  try {
    for (const name of faults) {
      beginPhase(name);
      await FAULTS[name]();
      if (!(await until(healthy))) throw new Error(`the database cluster did not recover after: ${name}`);
      await until(() => Promise.all(['svc1', 'svc2'].map(serviceReady)).then((all) => all.every(Boolean)));
      await sleep(2_000);
    }
  } catch (error) {
    failure = error;
  }
  running = false;
  await Promise.all(shoppers);

  const db = new pg.Client({ connectionString: DATABASE_URL });
  await db.connect();
  let restoreFigures = null;
  try {
    const stillPending = await settle(db);
    phase.endAt ??= now();
    const ackTimes = phases.flatMap((p) => p.acked.map((a) => a.at)).sort((a, b) => a - b);
    /** The longest stretch without a purchase answered 200, around the fault until the phase ended. */
    const longestPause = (p) => {
      let longest = 0;
      for (let i = 1; i < ackTimes.length; i++) {
        if (ackTimes[i] >= p.faultAt && ackTimes[i - 1] <= p.endAt)
          longest = Math.max(longest, ackTimes[i] - ackTimes[i - 1]);
      }
      return `${(longest / 1000).toFixed(1)} s`;
    };
    const rows = [];
    for (const p of phases) {
      const missing = await missingFrom(db, p.acked);
      rows.push({
        phase: p.name,
        sent: p.sent,
        replies: Object.entries(p.replies)
          .map(([status, n]) => `${status === '0' ? 'no answer' : status}: ${n}`)
          .join(', '),
        acked: p.acked.length,
        missing: missing.length,
        reversed: await reversedSuccesses(db, p.acked),
        repeatDiffered: p.acked.filter((a) => a.repeatDiffered).length,
        fundingsAcked: p.fundings.length,
        fundingsMissing: await fundingsMissing(db, p.fundings),
        longestPause: p.faultAt ? longestPause(p) : '',
        writeGap: p.faultAt
          ? p.firstWriteAt
            ? `${((p.firstWriteAt - p.faultAt) / 1000).toFixed(1)} s`
            : 'none'
          : '',
      });
    }
    const doubles = (await db.query(DOUBLE_DEBITS)).rows[0].n;
    const walletsOff = (await db.query(WALLETS_OFF)).rows[0].n;
    const doubleRefunds = (await db.query(DOUBLE_REFUNDS)).rows[0].n;
    const audit = adminAudit(DATABASE_URL);

    const total = (key) => rows.reduce((sum, row) => sum + row[key], 0);
    const replies = {};
    for (const p of phases)
      for (const [s, n] of Object.entries(p.replies)) replies[s] = (replies[s] ?? 0) + n;
    console.log('\nper fault:');
    console.table(rows);
    const overall = {
      'requests sent': total('sent'),
      replies: Object.entries(replies)
        .map(([status, n]) => `${status === '0' ? 'no answer' : status}: ${n}`)
        .join(', '),
      'purchases acknowledged (200)': total('acked'),
      'acknowledged purchases missing': total('missing'),
      'acknowledged deliveries reversed': total('reversed'),
      'repeats answered with another purchase': total('repeatDiffered'),
      'fundings acknowledged': total('fundingsAcked'),
      'acknowledged fundings missing': total('fundingsMissing'),
      'purchases refused other than for funds': unexpectedRefusals,
      'client tokens debited more than once': doubles,
      'purchases refunded more than once': doubleRefunds,
      'wallets not equal to their ledger': walletsOff,
      'ledger audit (admin)': audit.text.split('\n').pop(),
      'purchases still pending': stillPending,
      'drill time': `${((now() - started) / 1000).toFixed(0)} s`,
    };
    console.log('overall:');
    console.table(overall);
    if (!SHORT && !failure) {
      restoreFigures = await restoreCheck(customers);
      console.log('point-in-time restore:');
      console.table({ ...restoreFigures, audit: restoreFigures.audit.text.split('\n').pop() });
    }
    fs.writeFileSync(
      path.join(RUN, 'figures.json'),
      JSON.stringify({ rows, overall, restoreFigures }, null, 2),
    );

    const mustBeZero = {
      'acknowledged purchases missing': total('missing'),
      'acknowledged deliveries reversed': total('reversed'),
      'repeats answered with another purchase': total('repeatDiffered'),
      'acknowledged fundings missing': total('fundingsMissing'),
      'purchases refused other than for funds': unexpectedRefusals,
      'client tokens debited more than once': doubles,
      'purchases refunded more than once': doubleRefunds,
      'wallets not equal to their ledger': walletsOff + (audit.ok ? 0 : 1),
      ...(restoreFigures
        ? {
            'restore: acknowledged purchases missing': restoreFigures.missing,
            'restore: purchases after the target': restoreFigures.holdsLaterPurchase,
            'restore: wallets not equal to their ledger':
              restoreFigures.walletsOff + restoreFigures.doubles + (restoreFigures.audit.ok ? 0 : 1),
          }
        : {}),
    };
    const bad = Object.entries(mustBeZero).filter(([, n]) => n !== 0);
    if (failure) throw failure;
    if (bad.length) throw new Error(`must be 0: ${bad.map(([k, n]) => `${k} = ${n}`).join('; ')}`);
    say('drill passed');
  } finally {
    await db.end();
  }
}

main().catch((error) => {
  console.error(`drill FAILED: ${error.message}`);
  process.exit(1);
});
