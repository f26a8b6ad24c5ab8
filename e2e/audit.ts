// The mobile audit of the first screen: the built app, served by the real shop server with the
// demo shop, measured in Chromium.
//
// 1. What the home loads: requests, and script and style bytes (compressed) asked for before
//    the app drew the home screen, and in all until the network is quiet.
// 2. Lighthouse (its default mobile settings: a mid-range phone on a slow 4G line, simulated),
//    performance and accessibility, AUDIT_RUNS times (default 3); the run with the median
//    performance score is kept.
//
// Fails (exit code 1) when the script before the home exceeds AUDIT_SCRIPT_BUDGET bytes
// (default 120 KB) or a score is below AUDIT_MIN_SCORE (default 95). The full reports go to
// AUDIT_OUT (default ./audit-report). AUDIT_URL audits a server that is already running (its
// address, e.g. http://127.0.0.1:8080) instead of starting one. Run by `npm run audit`
// (e2e/audit.mjs), which builds the app first and finds the Chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { measureFirstScreen, type FirstScreen, type Totals } from './firstScreen';
import { chromiumPath, PHONE_CONTEXT, startServer } from './harness';

const RUNS = Math.max(1, Number(process.env.AUDIT_RUNS ?? 3) || 3);
const SCRIPT_BUDGET = Number(process.env.AUDIT_SCRIPT_BUDGET ?? 120 * 1024);
const MIN_SCORE = Number(process.env.AUDIT_MIN_SCORE ?? 95);
const OUT = resolve(process.env.AUDIT_OUT ?? 'audit-report');

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const line = (label: string, t: Totals) =>
  `${label.padEnd(22)} ${String(t.files).padStart(3)} files  ${kb(t.size).padStart(9)} raw  ${kb(t.compressed).padStart(8)} compressed (brotli ${kb(t.brotli)})`;

async function firstScreen(url: string): Promise<FirstScreen> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    return await measureFirstScreen(await context.newPage(), url);
  } finally {
    await browser.close();
  }
}

async function lighthouseRun(url: string): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      locale: 'en-US',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);

function findings(lhr: Result, category: string): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .filter((r) => r.weight > 0)
    .map((r) => lhr.audits[r.id])
    .filter(
      (a) =>
        a &&
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== 'notApplicable' &&
        a.scoreDisplayMode !== 'informative',
    )
    .map((a) => `  ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

async function main(): Promise<number> {
  const given = process.env.AUDIT_URL?.replace(/\/+$/, '');
  const shop = given ? { url: given, close: async () => undefined } : await startServer();
  try {
    mkdirSync(OUT, { recursive: true });
    const url = `${shop.url}/`;

    const screen = await firstScreen(shop.url);
    writeFileSync(join(OUT, 'first-screen.json'), `${JSON.stringify(screen, null, 2)}\n`);
    console.log(`First screen of ${url} (home drawn at ${screen.homeDrawnAt} ms)`);
    console.log(`  before the home: ${screen.beforeHome.requests} requests`);
    console.log(`  ${line('script before the home', screen.beforeHome.script)}`);
    console.log(`  ${line('style before the home', screen.beforeHome.style)}`);
    console.log(`  until quiet: ${screen.all.requests} requests`);
    console.log(`  ${line('script in all', screen.all.script)}`);
    console.log(`  ${line('style in all', screen.all.style)}`);

    const runs: Result[] = [];
    for (let i = 0; i < RUNS; i++) {
      const lhr = await lighthouseRun(url);
      runs.push(lhr);
      console.log(
        `Lighthouse run ${i + 1}/${RUNS}: performance ${score(lhr, 'performance')}, accessibility ${score(lhr, 'accessibility')}`,
      );
    }
    runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'));
    const median = runs[Math.floor(runs.length / 2)];
    writeFileSync(join(OUT, 'lighthouse.json'), `${JSON.stringify(median, null, 2)}\n`);

    console.log(`Lighthouse ${median.lighthouseVersion}, ${median.configSettings.formFactor}, median of ${RUNS}:`);
    for (const id of METRICS) console.log(`  ${median.audits[id].title}: ${median.audits[id].displayValue}`);
    const failures: string[] = [];
    for (const category of ['performance', 'accessibility']) {
      const s = score(median, category);
      console.log(`  ${category}: ${s}`);
      for (const f of findings(median, category)) console.log(`  ${f}`);
      if (s < MIN_SCORE) failures.push(`${category} ${s} is below ${MIN_SCORE}`);
    }
    if (screen.beforeHome.script.compressed > SCRIPT_BUDGET) {
      failures.push(
        `${kb(screen.beforeHome.script.compressed)} of script before the home is over the budget of ${kb(SCRIPT_BUDGET)}`,
      );
    }
    console.log(`Reports: ${OUT}`);
    for (const f of failures) console.error(`audit failed: ${f}`);
    return failures.length ? 1 : 0;
  } finally {
    await shop.close();
  }
}

process.exitCode = await main();
