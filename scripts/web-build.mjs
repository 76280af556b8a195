// The app's browser bundle (app/dist): rebuilt only when what goes into it changed, judged by a
// content hash of its inputs (file times change on every checkout and say nothing about content).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(repoRoot, 'app');
export const webDist = join(appDir, 'dist');

const _sources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
];
const _skipped = new Set(['node_modules', '__tests__', 'dist', '.expo']);
// The exact dependency versions go into the bundle too.
const _lockfile = join(repoRoot, 'package-lock.json');
// Beside the build rather than in it, where the service would serve it.
const _hashFile = join(appDir, '.expo', 'web-build-inputs.sha256');

function _filesIn(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .filter((entry) => !_skipped.has(entry))
    .sort()
    .flatMap((entry) => _filesIn(join(path, entry)));
}

/** SHA-256 over the inputs' paths and contents and the EXPO_PUBLIC_ settings baked into the build. */
export function webInputsHash() {
  const hash = createHash('sha256');
  for (const file of [..._sources.flatMap((source) => _filesIn(join(appDir, source))), _lockfile]) {
    hash.update(`${relative(repoRoot, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  for (const name of Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${process.env[name]}\0`);
  }
  return hash.digest('hex');
}

/** True when there is no build yet or its inputs differ from those it was made from. */
export function webBuildIsStale() {
  if (!existsSync(join(webDist, 'index.html')) || !existsSync(_hashFile)) return true;
  return readFileSync(_hashFile, 'utf8').trim() !== webInputsHash();
}

/** Builds the bundle when it is stale; throws when the build fails. */
export function ensureWebBuild({ log = console.log } = {}) {
  if (!webBuildIsStale()) return false;
  // Taken before the build, so that an edit made while it runs still counts as a change.
  const inputs = webInputsHash();
  log('Building the app for the browser (app/dist)…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('The browser build failed (see the output above).');
  const copies = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'precompress.mjs'), webDist], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (copies.status !== 0) throw new Error('Compressing the browser build failed (see the output above).');
  mkdirSync(dirname(_hashFile), { recursive: true });
  writeFileSync(_hashFile, `${inputs}\n`);
  return true;
}
