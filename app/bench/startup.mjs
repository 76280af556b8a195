/* global fetch, window, performance, PerformanceObserver */
// Size and cold start of the browser build beside a blank Expo app (bench/blank), both exported the
// same way and served by the same service. Prints figures only; nothing here is a gate.
//
//   node bench/startup.mjs [--runs 5] [--skip-blank]
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { ensureWebBuild, repoRoot, webDist } from '../../scripts/web-build.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const skipBlank = args.includes('--skip-blank');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function _files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? _files(path) : [path];
  });
}

/**
 * Bytes of the JavaScript the page loads at start (the scripts index.html names), raw and gzip; of
 * the chunks loaded on first use (import()), and what the whole folder holds.
 */
export function distFigures(dist) {
  const files = _files(dist);
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const atStart = (file) => index.includes(file.slice(dist.length).replaceAll('\\', '/'));
  const scripts = files.filter((file) => file.endsWith('.js') && atStart(file));
  const lazy = files.filter((file) => file.endsWith('.js') && !atStart(file));
  const js = scripts.map((file) => readFileSync(file));
  return {
    jsRaw: js.reduce((sum, buffer) => sum + buffer.length, 0),
    jsGzip: js.reduce((sum, buffer) => sum + gzipSync(buffer, { level: 9 }).length, 0),
    lazyRaw: lazy.reduce((sum, file) => sum + statSync(file).size, 0),
    lazyFiles: lazy.length,
    files: files.length,
    bytes: files.reduce((sum, file) => sum + statSync(file).size, 0),
  };
}

/** Copies bench/blank to a temporary folder, installs and exports it; `dist` is the export. */
export function buildBlank() {
  const dir = mkdtempSync(join(tmpdir(), 'zuvi-blank-'));
  cpSync(join(benchDir, 'blank'), dir, { recursive: true });
  const run = (command, commandArgs) => {
    const result = spawnSync(command, commandArgs, {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0) throw new Error(`${command} ${commandArgs.join(' ')} failed in ${dir}`);
  };
  run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline']);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
  return { dir, dist: join(dir, 'dist') };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the service on a free port over a fresh database, serving `dist` at "/". */
export async function startService(dist) {
  const dir = mkdtempSync(join(tmpdir(), 'zuvi-bench-app-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'zuvi.sqlite')}`,
      ZUVI_WEB_ORIGIN: url,
      ZUVI_WEB_DIST: dist,
      ZUVI_OUTBOX_DIR: join(dir, 'outbox'),
      ZUVI_SCRYPT_COST: '10',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
    detached: true,
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(`${url}/api/mobile/quick-services.php`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error('The service did not come up.');
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  return {
    url,
    stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Records, once per page, the time (ms since navigation start) at which each mark first holds.
const _markScript = `(() => {
  const marks = {};
  window.__zuviMarks = marks;
  const visible = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (el.tagName === 'IMG') return el.complete && el.naturalWidth > 0;
    const bg = el.querySelector && el.querySelector('img');
    return !bg || (bg.complete && bg.naturalWidth > 0);
  };
  const byText = (text) =>
    Array.from(document.querySelectorAll('[role="button"],button,[role="tab"]')).find(
      (el) => el.textContent && el.textContent.includes(text) && visible(el),
    );
  const checks = {
    // The brand as first drawn: index.html's own splash, or else the app's logo.
    logo: () => visible(document.querySelector('#zuvi-splash img, [aria-label^="ZUVI DATA"]')),
    // The app's own splash logo, drawn by the script once it runs.
    appLogo: () => visible(document.querySelector('#root [aria-label^="ZUVI DATA"]')),
    welcome: () => Boolean(byText('Create an account')),
    home: () => Boolean(document.querySelector('[data-testid="tab-home"]')),
    blank: () => Boolean(byText('Continue')),
  };
  const tick = () => {
    for (const [name, check] of Object.entries(checks)) {
      if (marks[name] === undefined && check()) marks[name] = performance.now();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

function _median(values) {
  const sorted = values.filter((v) => v !== undefined).sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.floor(sorted.length / 2)]) : undefined;
}

// The slow link of the first-visit figure: 400 kbit/s each way, 400 ms latency.
const slowLink = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

async function _measure(context, url, { throttle, until, link }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (link) await cdp.send('Network.emulateNetworkConditions', link);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((name) => window.__zuviMarks?.[name] !== undefined, until, {
    timeout: link ? 180_000 : 60_000,
    polling: 100,
  });
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(undefined), 2000);
      }),
  );
  const marks = { ...(await page.evaluate(() => window.__zuviMarks)), fcp };
  if (link && until === 'welcome') marks.signIn = await _signInRequestMs(page);
  await page.close();
  return marks;
}

// How long a sign-in request takes when made as soon as the welcome screen shows, while the fonts
// and icons may still be downloading: it must not wait for a free connection behind them.
async function _signInRequestMs(page) {
  return page.evaluate(async () => {
    const start = performance.now();
    await fetch('/api/mobile/login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: 'bench-nobody', password: 'not-a-password', device_name: 'bench' }),
    });
    return performance.now() - start;
  });
}

function _medians(results) {
  const names = [...new Set(results.flatMap((r) => Object.keys(r)))];
  return Object.fromEntries(names.map((name) => [name, _median(results.map((r) => r[name]))]));
}

/** Each run in a fresh browser context with an empty cache: a first visit. */
async function _coldStarts(browser, url, options) {
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(_markScript);
    results.push(await _measure(context, url, options));
    await context.close();
  }
  return _medians(results);
}

/**
 * A customer who signed in before: one browser profile keeps the saved session (the sealed token
 * and its key), and each run empties the HTTP cache and opens the app in a new page.
 */
async function _signedInStarts(url, options) {
  const profile = mkdtempSync(join(tmpdir(), 'zuvi-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: _browserArgs,
    viewport: { width: 412, height: 915 },
  });
  try {
    await context.addInitScript(_markScript);
    await _signIn(context, url);
    const results = [];
    for (let i = 0; i < runs; i += 1) results.push(await _measure(context, url, options));
    return _medians(results);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function _signIn(context, url) {
  const tag = Date.now().toString(36);
  const customer = {
    full_name: 'Ada Okafor',
    username: `bench_${tag}`,
    phone: `080${String(Date.now() % 1e8).padStart(8, '0')}`,
    email: `bench.${tag}@example.com`,
    password: 'correct-horse-9',
    device_name: 'ZUVI DATA Android',
  };
  const reply = await fetch(`${url}/api/mobile/register.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(customer),
  });
  if (!reply.ok) throw new Error(`Registration for the bench failed: ${reply.status}`);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email, phone or username', { exact: true }).fill(customer.username);
  await page.getByLabel('Password', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/home$/);
  await page.close();
}

const _browserArgs = ['--no-sandbox', '--disable-background-networking', '--disable-component-update'];

async function main() {
  ensureWebBuild({ log: () => {} });
  const blank = skipBlank ? undefined : buildBlank();
  const sizes = { app: distFigures(webDist), ...(blank && { blank: distFigures(blank.dist) }) };

  const browser = await chromium.launch({ executablePath: chromiumPath, args: _browserArgs });
  const appService = await startService(webDist);
  const blankService = blank && (await startService(blank.dist));
  const starts = {};
  let slow;
  try {
    // First visits on the slow link: when the brand shows, when the welcome screen's buttons do, and
    // what a sign-in request then takes. Blank: its first frame.
    slow = {
      app: await _coldStarts(browser, appService.url, { until: 'welcome', link: slowLink }),
      ...(blankService && {
        blank: await _coldStarts(browser, blankService.url, { until: 'blank', link: slowLink }),
      }),
    };
    for (const throttle of [undefined, 4]) {
      const label = throttle ? `cpu ${throttle}x` : 'unthrottled';
      starts[label] = {
        app: await _coldStarts(browser, appService.url, { throttle, until: 'welcome' }),
        appSignedIn: await _signedInStarts(appService.url, { throttle, until: 'home' }),
        ...(blankService && {
          blank: await _coldStarts(browser, blankService.url, { throttle, until: 'blank' }),
        }),
      };
    }
  } finally {
    await browser.close();
    appService.stop();
    blankService?.stop();
    if (blank) rmSync(blank.dir, { recursive: true, force: true });
  }

  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`machine: ${cpus().length} cores; ${runs} cold starts each, median ms since navigation`);
  for (const [name, s] of Object.entries(sizes)) {
    console.log(
      `${name.padEnd(6)} js at start ${s.jsRaw} B raw / ${s.jsGzip} B gzip (${kb(s.jsGzip)}); ` +
        `on first use ${s.lazyFiles} chunks, ${s.lazyRaw} B raw; dist ${s.files} files, ${s.bytes} B`,
    );
  }
  if (sizes.blank) {
    console.log(`ratio  js gzip app / blank: ${(sizes.app.jsGzip / sizes.blank.jsGzip).toFixed(2)}`);
  }
  for (const [label, byApp] of Object.entries(starts)) {
    const a = byApp.app;
    const h = byApp.appSignedIn;
    const b = byApp.blank;
    console.log(
      `${label}: app logo ${a.logo} fcp ${a.fcp} welcome ${a.welcome}; signed-in home ${h.home}` +
        ` (the app's own logo ${a.appLogo})` +
        (b ? `; blank fcp ${b.fcp} first frame ${b.blank}` : ''),
    );
  }
  console.log(
    `slow link 400 kbit/s, 400 ms: app logo ${slow.app.logo} (its own ${slow.app.appLogo}) welcome ${slow.app.welcome}` +
      `; a sign-in request then ${slow.app.signIn} ms` +
      (slow.blank ? `; blank fcp ${slow.blank.fcp} first frame ${slow.blank.blank}` : ''),
  );
}

// Run as a script; imported (bench/lighthouse.mjs), it only lends its helpers.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!existsSync(chromiumPath)) {
    console.log(`No Chromium at ${chromiumPath}; set CHROMIUM_PATH.`);
  } else {
    await main();
  }
}
