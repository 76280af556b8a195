// Lighthouse (mobile, its default simulated throttling) on the browser build beside the blank
// reference app (bench/blank), both served by the service. Prints median figures only; never a gate.
//
//   LIGHTHOUSE=/tmp/lh/node_modules/.bin/lighthouse node bench/lighthouse.mjs \
//     [--runs 3] [--app-dist DIR] [--blank-dist DIR] [--skip-blank] [--details]
//
// Lighthouse is not a dependency of the project (it brings some 180 MB); install it aside once:
//   npm install --prefix /tmp/lh lighthouse@12
// --app-dist reuses an exported build (default: app/dist, rebuilt when stale); --blank-dist reuses an
// exported blank app (default: installs and exports bench/blank in a temporary folder). Both are
// served as a release is: from a copy with the build step's .br/.gz files (scripts/precompress.mjs).
// --details adds, from the run with the median performance score, the diagnostics behind the figures.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { precompress } from '../../scripts/precompress.mjs';
import { ensureWebBuild, webDist } from '../../scripts/web-build.mjs';
import { buildBlank, startService } from './startup.mjs';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs')) || 3;
const details = args.includes('--details');
const lighthouse = process.env.LIGHTHOUSE;
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const metrics = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  SI: 'speed-index',
  CLS: 'cumulative-layout-shift',
  TTI: 'interactive',
};

// Lighthouse now and then loses its trace (NO_NAVSTART); such a run is taken again.
const attemptsPerRun = 3;

function _lighthouse(url, out) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return _lighthouseOnce(url, out);
    } catch (error) {
      if (attempt >= attemptsPerRun) throw error;
      console.error(`${error.message}; trying again`);
    }
  }
}

function _lighthouseOnce(url, out) {
  const result = spawnSync(
    lighthouse,
    [
      url,
      '--quiet',
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      `--output-path=${out}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`Lighthouse failed on ${url}`);
  return JSON.parse(readFileSync(out, 'utf8'));
}

function _median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function _summary(report) {
  return {
    scores: Object.fromEntries(
      Object.values(report.categories).map((category) => [category.id, Math.round(category.score * 100)]),
    ),
    metrics: Object.fromEntries(
      Object.entries(metrics).map(([name, id]) => [
        name,
        { value: report.audits[id].numericValue, score: report.audits[id].score },
      ]),
    ),
  };
}

function _format(name, reports) {
  const summaries = reports.map(_summary);
  const scores = Object.keys(summaries[0].scores)
    .map((id) => `${id} ${_median(summaries.map((s) => s.scores[id]))}`)
    .join(', ');
  const figures = Object.keys(metrics)
    .map((metric) => {
      const value = _median(summaries.map((s) => s.metrics[metric].value));
      const score = _median(summaries.map((s) => s.metrics[metric].score));
      const shown = metric === 'CLS' ? value.toFixed(3) : `${(value / 1000).toFixed(2)} s`;
      return `${metric} ${shown} (${score.toFixed(2)})`;
    })
    .join(', ');
  const each = summaries.map((s) => s.scores.performance).join('/');
  return `${name.padEnd(6)} ${scores} [performance per run ${each}]\n       ${figures}`;
}

// What the median run's diagnostics say: failed audits, the opportunities, main-thread work, long tasks.
function _details(name, reports) {
  const byScore = [...reports].sort(
    (a, b) => a.categories.performance.score - b.categories.performance.score,
  );
  const report = byScore[Math.floor(byScore.length / 2)];
  const lines = [`--- ${name}: diagnostics of the median run`];
  for (const category of Object.values(report.categories)) {
    const failed = category.auditRefs
      .map((ref) => report.audits[ref.id])
      .filter(
        (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
      )
      .filter((audit) => !Object.values(metrics).includes(audit.id));
    for (const audit of failed) {
      const saving = audit.details?.overallSavingsMs
        ? ` (saves ~${Math.round(audit.details.overallSavingsMs)} ms)`
        : '';
      lines.push(`${category.id}: ${audit.id} ${audit.displayValue ?? ''}${saving}`);
      if (category.id !== 'performance') {
        for (const item of audit.details?.items?.slice(0, 8) ?? []) {
          const node = item.node;
          if (node)
            lines.push(
              `    ${node.selector ?? ''} ${node.explanation?.split('\n').slice(0, 2).join(' ') ?? ''}`,
            );
        }
      }
    }
  }
  const table = (id, label, describe, count = 8) => {
    const items = report.audits[id]?.details?.items ?? [];
    if (items.length === 0) return;
    lines.push(label);
    for (const item of items.slice(0, count)) lines.push(`    ${describe(item)}`);
  };
  const short = (url) => String(url ?? '').replace(/^https?:\/\/[^/]+/, '');
  table(
    'mainthread-work-breakdown',
    'main-thread work',
    (i) => `${i.groupLabel ?? i.group}: ${Math.round(i.duration)} ms`,
  );
  table(
    'bootup-time',
    'script time',
    (i) => `${short(i.url)}: ${Math.round(i.total)} ms (${Math.round(i.scripting)} scripting)`,
  );
  table(
    'long-tasks',
    'long tasks (simulated)',
    (i) => `at ${Math.round(i.startTime)} ms, ${Math.round(i.duration)} ms: ${short(i.url)}`,
    10,
  );
  table(
    'unused-javascript',
    'unused script',
    (i) => `${short(i.url)}: ${Math.round(i.wastedBytes / 1024)} of ${Math.round(i.totalBytes / 1024)} KiB`,
  );
  table(
    'render-blocking-resources',
    'render-blocking',
    (i) => `${short(i.url)}: ${Math.round(i.wastedMs)} ms`,
  );
  table(
    'network-requests',
    'requests (start, end ms observed; transfer bytes)',
    (i) =>
      `${Math.round(i.networkRequestTime ?? i.startTime)}–${Math.round(i.networkEndTime ?? i.endTime)} ${i.transferSize} B ${short(i.url)}`,
    30,
  );
  const lcp = report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  if (lcp) lines.push(`LCP element: ${lcp.nodeLabel} (${lcp.selector})`);
  return lines.join('\n');
}

async function _measure(name, builtDist) {
  const dir = mkdtempSync(join(tmpdir(), 'zuvi-lighthouse-'));
  const dist = join(dir, 'dist');
  cpSync(builtDist, dist, { recursive: true });
  await precompress(dist);
  const service = await startService(dist);
  try {
    const reports = [];
    for (let i = 0; i < runs; i += 1)
      reports.push(_lighthouse(`${service.url}/`, join(dir, `${name}-${i}.json`)));
    return reports;
  } finally {
    service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const appDist = option('--app-dist') ?? (ensureWebBuild({ log: () => {} }), webDist);
  let blank = option('--blank-dist') ? { dist: option('--blank-dist') } : undefined;
  if (!blank && !args.includes('--skip-blank')) blank = buildBlank();
  try {
    const results = { app: await _measure('app', appDist) };
    if (blank) results.blank = await _measure('blank', blank.dist);
    console.log(
      `Lighthouse mobile (simulated throttling), median of ${runs} runs; metric scores in brackets`,
    );
    for (const [name, reports] of Object.entries(results)) console.log(_format(name, reports));
    if (details) for (const [name, reports] of Object.entries(results)) console.log(_details(name, reports));
  } finally {
    if (blank?.dir) rmSync(blank.dir, { recursive: true, force: true });
  }
}

if (!lighthouse || !existsSync(lighthouse)) {
  console.log(
    'Set LIGHTHOUSE to the Lighthouse command, e.g. after `npm install --prefix /tmp/lh lighthouse@12`:\n' +
      '  LIGHTHOUSE=/tmp/lh/node_modules/.bin/lighthouse node bench/lighthouse.mjs',
  );
} else if (!existsSync(chromiumPath)) {
  console.log(`No Chromium at ${chromiumPath}; set CHROMIUM_PATH.`);
} else {
  await main();
}
