// One load-generating thread of the purchase bench: its share of the concurrent callers, each
// with its own customers, every reply checked. Plain JavaScript so that a thread needs no loader.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { port, customers, firstLoop, loops, allLoops } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: loops * 2 });

function call(method, path, token, body) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/api/mobile${path}`,
        agent,
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${token}`,
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (raw += chunk));
        res.on('end', () => {
          let parsed = null;
          try {
            parsed = JSON.parse(raw);
          } catch {
            // checked below as a failure
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// Numbers the simulated aggregator treats as failures or time-outs are avoided.
const phoneFor = (i) =>
  `0803${String(i % 10_000_000)
    .padStart(7, '0')
    .replace(/(000|111|222|333)$/, '555')}`;

// The figures a customer approves: ₦50.00 of airtime, and no service charge set on the bench's database.
const approved = { service_charge: '0.00', total_amount: '50.00' };

const kinds = {
  biometric: (who, i) =>
    call('POST', '/airtime-purchase.php', who.token, {
      network: 'MTN',
      phone: phoneFor(i),
      amount: 50,
      ...approved,
      biometric_token: who.biometric,
      client_token: randomBytes(32).toString('hex'),
    }),
  pin: (who, i) =>
    call('POST', '/airtime-purchase.php', who.token, {
      network: 'MTN',
      phone: phoneFor(i),
      amount: 50,
      ...approved,
      transaction_pin: who.pin,
      client_token: randomBytes(32).toString('hex'),
    }),
  me: (who) => call('GET', '/me.php', who.token),
};

const purchased = (reply) =>
  reply.status === 200 && reply.body?.status === 'success' && /\S/.test(reply.body.reference ?? '');
const read = (reply) => reply.status === 200 && reply.body?.ok === true;

async function phase({ kind, perLoop }) {
  const send = kinds[kind];
  const ok = kind === 'me' ? read : purchased;
  const latencies = new Float64Array(perLoop * loops);
  let filled = 0;
  let failures = 0;
  let firstFailure = null;
  let succeeded = 0;
  await Promise.all(
    Array.from({ length: loops }, async (_, l) => {
      const loop = firstLoop + l;
      const own = Math.max(1, Math.floor(customers.length / allLoops));
      for (let n = 0; n < perLoop; n++) {
        // Caller k serves customers k, k + allLoops, …: with at least as many customers as
        // callers, no two callers share a customer.
        const who = customers[(loop + (n % own) * allLoops) % customers.length];
        const t0 = performance.now();
        let reply;
        try {
          reply = await send(who, loop * perLoop + n);
        } catch (error) {
          reply = { status: 0, body: { message: String(error) } };
        }
        latencies[filled++] = performance.now() - t0;
        if (ok(reply)) succeeded++;
        else {
          failures++;
          firstFailure ??= { status: reply.status, body: reply.body };
        }
      }
    }),
  );
  return { latencies, failures, succeeded, firstFailure };
}

parentPort.on('message', async (message) => {
  if (message.stop) {
    agent.destroy();
    parentPort.close();
    return;
  }
  const result = await phase(message);
  parentPort.postMessage(result, [result.latencies.buffer]);
});
parentPort.postMessage({ ready: true });
