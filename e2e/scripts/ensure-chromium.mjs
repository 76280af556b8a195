// Finds the Chromium the browser journeys run on (CHROMIUM_PATH, else `chromium` on PATH). When
// there is none it says so loudly and, as root on Debian, installs Debian's package.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

function _isDebian() {
  try {
    return /^(ID|ID_LIKE)=.*debian/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

function _shout(lines) {
  const bar = '!'.repeat(78);
  console.error(`\n${bar}\n${lines.map((line) => `!! ${line}`).join('\n')}\n${bar}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let chromium = findChromium();
  if (!chromium) {
    const canInstall = process.getuid?.() === 0 && _isDebian();
    _shout([
      'No Chromium found for the browser journeys.',
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH points at ${process.env.CHROMIUM_PATH}, which does not exist.`
        : 'Set CHROMIUM_PATH or put `chromium` on PATH.',
      canInstall
        ? "Installing Debian's chromium package now (apt-get install -y chromium)…"
        : 'Install it (Debian: apt-get install chromium) and run the tests again.',
    ]);
    if (!canInstall) process.exit(1);
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    chromium = findChromium();
    if (!chromium) {
      _shout(['Chromium is still missing after the install; the browser journeys cannot run.']);
      process.exit(1);
    }
  }
  console.log(`Browser journeys run on ${chromium}`);
}
