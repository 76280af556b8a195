// The app's browser bundle (app/dist): rebuilt only when a source is newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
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

function _newestIn(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (!_skipped.has(entry)) newest = Math.max(newest, _newestIn(join(path, entry)));
  }
  return newest;
}

/** True when there is no build yet or a source changed after it was made. */
export function webBuildIsStale() {
  const index = join(webDist, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return _sources.some((source) => _newestIn(join(appDir, source)) > built);
}

/** Builds the bundle when it is stale; throws when the build fails. */
export function ensureWebBuild({ log = console.log } = {}) {
  if (!webBuildIsStale()) return false;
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
  return true;
}
