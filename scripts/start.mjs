// `npm start`: the whole product on one machine. Installs what is missing, builds the browser
// bundle when it is stale, and starts the service (SQLite under ./data) serving that bundle.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { ensureWebBuild, repoRoot, webDist } from './web-build.mjs';

function _run(command, args) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function _answers(port) {
  return new Promise((resolve) => {
    const probe = request({ host: '127.0.0.1', port, path: '/', method: 'GET', timeout: 1000 }, (reply) => {
      reply.resume();
      resolve(true);
    });
    probe.on('error', () => resolve(false));
    probe.on('timeout', () => {
      probe.destroy();
      resolve(false);
    });
    probe.end();
  });
}

if (!existsSync(join(repoRoot, 'node_modules'))) {
  console.log('Installing dependencies (npm install)…');
  _run('npm', ['install']);
}

try {
  ensureWebBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const dataDir = join(repoRoot, 'data');
mkdirSync(dataDir, { recursive: true });
const port = Number(process.env.PORT ?? 8080);
const env = {
  ...process.env,
  PORT: String(port),
  DATABASE_URL: process.env.DATABASE_URL ?? `sqlite:${join(dataDir, 'zuvi.sqlite')}`,
  ZUVI_OUTBOX_DIR: process.env.ZUVI_OUTBOX_DIR ?? join(dataDir, 'outbox'),
  ZUVI_WEB_DIST: process.env.ZUVI_WEB_DIST ?? webDist,
};

const service = spawn('npm', ['start', '--workspace', 'server'], { cwd: repoRoot, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// Print the address once the service answers.
for (let attempt = 0; attempt < 600; attempt++) {
  if (await _answers(port)) {
    console.log(`\nZUVI DATA is running at http://localhost:${port}  (Ctrl+C to stop)\n`);
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 250));
}
