// What the first screen loads: every request of a fresh visit to the home, with its sizes, and
// which of them were asked for before the app drew the home screen.
//
// The sizes come from the browser's resource timing (`encodedBodySize` is what travelled,
// compressed when the server compressed it). For a file that travelled uncompressed the
// compressed sizes are worked out here (gzip level 9 and brotli quality 11), so that the
// budget can be held before the server compresses anything.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export interface LoadedFile {
  path: string;
  kind: 'document' | 'script' | 'style' | 'api' | 'image' | 'other';
  /** Milliseconds from the start of the visit at which the browser asked for it. */
  start: number;
  /** Bytes as they travelled (compressed when the server compressed them). */
  sent: number;
  /** Bytes after decoding. */
  size: number;
  /** Whether the server sent it compressed. */
  compressedByServer: boolean;
  gzip: number;
  brotli: number;
  /** Asked for before the home screen was drawn. */
  beforeHome: boolean;
}

export interface Totals {
  files: number;
  size: number;
  /** Compressed bytes: as sent when the server compressed, gzip level 9 otherwise. */
  compressed: number;
  brotli: number;
}

export interface FirstScreen {
  /** Milliseconds from the start of the visit to the app's home screen in the page. */
  homeDrawnAt: number;
  files: LoadedFile[];
  beforeHome: { requests: number; script: Totals; style: Totals };
  all: { requests: number; script: Totals; style: Totals };
}

const HOME = '[data-route="tab.home"]';

// Runs in the page before any of its own script: notes when the home screen first appears.
// A text, so that what the test runner's compiler adds to functions does not travel with it.
const WATCH_FOR_HOME = `(() => {
  const check = () => {
    if (window.__homeDrawnAt === undefined && document.querySelector('${HOME}')) window.__homeDrawnAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

function kindOf(path: string, initiator: string): LoadedFile['kind'] {
  const p = path.split('?')[0];
  if (p.endsWith('.js')) return 'script';
  if (p.endsWith('.css')) return 'style';
  if (p.startsWith('/api/')) return 'api';
  if (/\.(svg|png|jpe?g|webp|gif)$/.test(p) || initiator === 'img') return 'image';
  return 'other';
}

function totals(files: LoadedFile[], kind: LoadedFile['kind']): Totals {
  const of = files.filter((f) => f.kind === kind);
  return {
    files: of.length,
    size: of.reduce((n, f) => n + f.size, 0),
    compressed: of.reduce((n, f) => n + (f.compressedByServer ? f.sent : f.gzip), 0),
    brotli: of.reduce((n, f) => n + (f.compressedByServer ? f.sent : f.brotli), 0),
  };
}

/**
 * Visits the home of the app at `origin` in a fresh page and waits until the network has been
 * quiet; then lists what was loaded. The page must belong to a context without a cache.
 */
export async function measureFirstScreen(page: Page, origin: string): Promise<FirstScreen> {
  await page.addInitScript({ content: WATCH_FOR_HOME });
  await page.goto(`${origin}/`);
  await page.locator(HOME).first().waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');

  const seen = await page.evaluate(() => ({
    homeDrawnAt: (window as unknown as { __homeDrawnAt?: number }).__homeDrawnAt ?? Number.NaN,
    navigation: (() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { encoded: n.encodedBodySize, decoded: n.decodedBodySize };
    })(),
    resources: performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return {
        name: r.name,
        initiator: r.initiatorType,
        start: r.startTime,
        encoded: r.encodedBodySize,
        decoded: r.decodedBodySize,
      };
    }),
  }));

  const entries = [
    {
      name: `${origin}/`,
      initiator: 'navigation',
      start: 0,
      encoded: seen.navigation.encoded,
      decoded: seen.navigation.decoded,
    },
    ...seen.resources.filter(
      (r, i, all) =>
        r.name.startsWith(origin) &&
        // a file that a hint asked for early and the page used later came once; answers are each their own
        (r.name.startsWith(`${origin}/api/`) || all.findIndex((o) => o.name === r.name) === i),
    ),
  ];
  const files: LoadedFile[] = [];
  for (const e of entries) {
    const path = e.name.slice(origin.length);
    const kind = e.initiator === 'navigation' ? 'document' : kindOf(path, e.initiator);
    // The files of the build are read again to work out their compressed sizes; answers of the
    // server are not asked twice.
    const body =
      kind === 'api'
        ? null
        : Buffer.from(await (await fetch(e.name, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer());
    files.push({
      path,
      kind,
      start: Math.round(e.start),
      sent: e.encoded,
      size: e.decoded,
      compressedByServer: e.encoded > 0 && e.encoded < e.decoded,
      gzip: body ? gzipSync(body, { level: 9 }).length : e.encoded,
      brotli: body ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length : e.encoded,
      beforeHome: e.start < seen.homeDrawnAt,
    });
  }
  const early = files.filter((f) => f.beforeHome);
  return {
    homeDrawnAt: Math.round(seen.homeDrawnAt),
    files,
    beforeHome: { requests: early.length, script: totals(early, 'script'), style: totals(early, 'style') },
    all: { requests: files.length, script: totals(files, 'script'), style: totals(files, 'style') },
  };
}
