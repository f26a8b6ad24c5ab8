// The mobile audit of the first screen: the built app, served by the real shop server with the
// demo shop, measured in Chromium.
//
// 1. What the home loads: requests, and script and style bytes (compressed) asked for before
//    the app drew the home screen, and in all until the network is quiet.
// 2. Lighthouse (its default mobile settings: a mid-range phone on a slow 4G line, simulated),
//    performance and accessibility, AUDIT_RUNS times (default 5), each in a fresh browser; the
//    scores of every run (with the machine's benchmark index and load) and their spread are
//    printed, and the run with the median performance score is kept. A run that Lighthouse
//    could not finish is no measurement: it is reported and done again (as often as there are
//    runs).
//
// Fails (exit code 1) when the script before the home exceeds AUDIT_SCRIPT_BUDGET bytes
// (default 120 KB), when a script or style sheet of the first screen travelled uncompressed,
// or when a median score is below AUDIT_MIN_SCORE (default 95). The full reports go to
// AUDIT_OUT (default ./audit-report): the median run as lighthouse.json, every run as
// lighthouse-<n>.json. AUDIT_URL audits a server that is already running (its
// address, e.g. http://127.0.0.1:8080) instead of starting one. Run by `npm run audit`
// (e2e/audit.mjs), which builds the app first and finds the Chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { measureFirstScreen, type FirstScreen, type Totals } from './firstScreen';
import { chromiumPath, PHONE_CONTEXT, startServer } from './harness';

const RUNS = Math.max(1, Number(process.env.AUDIT_RUNS ?? 5) || 5);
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
const ms = (lhr: Result, id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);

/** Why Lighthouse could not measure a run, or null when it could. */
function unmeasured(lhr: Result): string | null {
  if (lhr.runtimeError) return `${lhr.runtimeError.code}: ${lhr.runtimeError.message}`;
  for (const category of ['performance', 'accessibility']) {
    if (typeof lhr.categories[category]?.score !== 'number') return `no ${category} score`;
  }
  return null;
}

function spread(runs: Result[], category: string): string {
  const scores = runs.map((r) => score(r, category)).sort((a, b) => a - b);
  return `${scores[0]}–${scores[scores.length - 1]} (${scores.join(', ')})`;
}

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

    const failures: string[] = [];
    const budget = `${kb(screen.beforeHome.script.compressed)} of script before the home, budget ${kb(SCRIPT_BUDGET)}`;
    console.log(`  ${budget}`);
    if (screen.beforeHome.script.compressed > SCRIPT_BUDGET) failures.push(`${budget}: over the budget`);
    const uncompressed = screen.files.filter(
      (f) => (f.kind === 'script' || f.kind === 'style') && !f.compressedByServer,
    );
    for (const f of uncompressed) failures.push(`${f.path} travelled uncompressed (${kb(f.size)})`);

    const runs: Result[] = [];
    // Lighthouse turns the time the page's work took here into a phone's: work that waited for
    // other processes of a busy machine counts too, so the machine's load goes with each run.
    const busy: number[] = [];
    for (let attempt = 1; runs.length < RUNS && attempt <= 2 * RUNS; attempt++) {
      const load = loadavg()[0];
      const lhr = await lighthouseRun(url);
      const fault = unmeasured(lhr);
      if (fault) {
        console.log(`Lighthouse attempt ${attempt}: not measured (${fault}); run again`);
        continue;
      }
      runs.push(lhr);
      if (load > availableParallelism()) busy.push(runs.length);
      writeFileSync(join(OUT, `lighthouse-${runs.length}.json`), `${JSON.stringify(lhr, null, 2)}\n`);
      console.log(
        `Lighthouse run ${runs.length}/${RUNS}: performance ${score(lhr, 'performance')}, accessibility ${score(lhr, 'accessibility')}` +
          ` (LCP ${ms(lhr, 'largest-contentful-paint')} ms, TBT ${ms(lhr, 'total-blocking-time')} ms,` +
          ` machine's benchmark index ${Math.round(lhr.environment.benchmarkIndex)}, load ${load.toFixed(1)} on ${availableParallelism()} cores)`,
      );
    }
    if (runs.length < RUNS) {
      failures.push(`Lighthouse finished ${runs.length} of ${RUNS} runs`);
      if (runs.length === 0) {
        for (const f of failures) console.error(`audit failed: ${f}`);
        return 1;
      }
    }
    runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'));
    const median = runs[Math.floor(runs.length / 2)];
    writeFileSync(join(OUT, 'lighthouse.json'), `${JSON.stringify(median, null, 2)}\n`);

    console.log(
      `Lighthouse ${median.lighthouseVersion}, ${median.configSettings.formFactor}, median of ${runs.length}:`,
    );
    for (const id of METRICS) console.log(`  ${median.audits[id].title}: ${median.audits[id].displayValue}`);
    for (const category of ['performance', 'accessibility']) {
      const s = score(median, category);
      console.log(`  ${category}: ${s}; all runs ${spread(runs, category)}`);
      for (const f of findings(median, category)) console.log(`  ${f}`);
      if (s < MIN_SCORE) failures.push(`${category} ${s} is below ${MIN_SCORE}`);
    }
    if (busy.length) {
      console.log(
        `Note: the machine was busier than its cores during run ${busy.join(', ')}; its page work took longer than it would alone.`,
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
