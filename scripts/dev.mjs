// `npm run dev`: the service and the Expo development server together, wired to each other: the
// app calls the service's origin and the service lets the dev page's origin call it. Fast Refresh
// comes with the Expo server. Ports: --port (service, 8080) and --expo-port (8081), or PORT and
// EXPO_PORT.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { appDir, repoRoot } from './web-build.mjs';

const USAGE = 'usage: npm run dev [-- --port 8080 --expo-port 8081]';

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      'expo-port': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (error) {
  console.error(`${error.message.split(/\.\s/)[0]}.\n${USAGE}`);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

function port(given, fallback, what) {
  const text = given ?? fallback;
  const number = Number(text);
  if (!/^\d+$/.test(text) || number < 1 || number > 65535) {
    console.error(`The ${what} port must be a number from 1 to 65535, not "${text}".\n${USAGE}`);
    process.exit(2);
  }
  return number;
}
const servicePort = port(values.port ?? process.env.PORT, '8080', 'service');
const expoPort = port(values['expo-port'] ?? process.env.EXPO_PORT, '8081', 'Expo');
if (servicePort === expoPort) {
  console.error(`The service and the Expo server need two ports; both are ${servicePort}.\n${USAGE}`);
  process.exit(2);
}

/** Resolves with the error code when something already listens on the port, else null. */
function taken(number) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code));
    probe.listen(number, () => probe.close(() => resolve(null)));
  });
}
for (const [number, what, flag] of [
  [servicePort, 'service', '--port'],
  [expoPort, 'Expo server', '--expo-port'],
]) {
  const code = await taken(number);
  if (code) {
    const why =
      code === 'EADDRINUSE' ? 'is taken (another `npm start` or `npm run dev`?)' : `cannot be used (${code})`;
    console.error(`Port ${number} for the ${what} ${why}. Pick another: npm run dev -- ${flag} <port>`);
    process.exit(1);
  }
}

const dataDir = join(repoRoot, 'data');
mkdirSync(dataDir, { recursive: true });
const serviceOrigin = `http://localhost:${servicePort}`;
const devOrigins = [`http://localhost:${expoPort}`, `http://127.0.0.1:${expoPort}`];

const children = [];
function start(name, command, args, options) {
  // A process group of its own, so that stopping reaches what npm and npx start below it.
  const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    // One gone takes the other down: half a development loop only misleads.
    if (!stopping) console.error(`\nThe ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    stop(code ?? 1);
  });
  return child;
}

const running = (child) => child.exitCode === null && child.signalCode === null;
let stopping = false;
function stop(code) {
  if (!stopping) {
    stopping = true;
    for (const child of children.filter(running)) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  if (!children.some(running)) process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

start('service', 'npm', ['start', '--workspace', 'server'], {
  cwd: repoRoot,
  env: {
    ...process.env,
    PORT: String(servicePort),
    DATABASE_URL: process.env.DATABASE_URL ?? `sqlite:${join(dataDir, 'zuvi.sqlite')}`,
    ZUVI_OUTBOX_DIR: process.env.ZUVI_OUTBOX_DIR ?? join(dataDir, 'outbox'),
    ZUVI_DEV_ORIGINS: [process.env.ZUVI_DEV_ORIGINS, ...devOrigins].filter(Boolean).join(','),
  },
});
start('Expo server', 'npx', ['expo', 'start', '--web', '--port', String(expoPort)], {
  cwd: appDir,
  env: { ...process.env, EXPO_PUBLIC_SERVICE_ORIGIN: serviceOrigin, EXPO_NO_TELEMETRY: '1' },
});
console.log(
  `\nService: ${serviceOrigin}   App (Fast Refresh): http://localhost:${expoPort}   Ctrl+C stops both\n`,
);
