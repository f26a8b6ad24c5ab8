// Starts the real shop server on a fresh database and drives the built app in Chromium at a
// phone viewport. Each journey file gets its own server, data folder and browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;

export interface Shop {
  url: string;
  dataDir: string;
  /** Runs `npm run admin -- …` against this shop's database; resolves with its output. */
  admin(...args: string[]): Promise<string>;
  /** A page in a context of its own: a phone (default), or DESKTOP_CONTEXT for the console. */
  newPage(context?: ContextShape): Promise<Page>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function runTsx(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts'), ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function waitHealthy(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not become healthy:\n${log()}`);
}

export interface ShopServer {
  url: string;
  dataDir: string;
  /** Runs `npm run admin -- …` against this shop's database; resolves with its output. */
  admin(...args: string[]): Promise<string>;
  close(): Promise<void>;
}

/** The real shop server on a fresh database with the demo shop, on a free loopback port. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<ShopServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    ...extraEnv,
  };
  const server = runTsx(['serve'], env);
  let output = '';
  server.stdout?.on('data', (d) => (output += d));
  server.stderr?.on('data', (d) => (output += d));
  await waitHealthy(url, server, () => output);
  return {
    url,
    dataDir,
    admin(...args) {
      return new Promise((resolve, reject) => {
        const child = runTsx(['admin', ...args], env);
        let out = '';
        child.stdout?.on('data', (d) => (out += d));
        child.stderr?.on('data', (d) => (out += d));
        child.on('close', (code) =>
          code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} failed:\n${out}`)),
        );
      });
    },
    async close() {
      server.kill('SIGTERM');
      await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Chromium that the browser tier drives (set by e2e/run.mjs or e2e/audit.mjs). */
export function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tier through e2e/run.mjs');
  return executablePath;
}

/** A phone-sized browser context: 375×812, touch, Chinese locale. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
} as const;

/** A desktop browser, as the operator's console is used: 1440×900, mouse, Chinese locale. */
export const DESKTOP_CONTEXT = {
  viewport: { width: 1440, height: 900 },
  hasTouch: false,
  isMobile: false,
  locale: 'zh-CN',
} as const;

export type ContextShape = typeof PHONE_CONTEXT | typeof DESKTOP_CONTEXT;

export async function startShop(extraEnv: Record<string, string> = {}): Promise<Shop> {
  const shop = await startServer(extraEnv);
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  // the journeys run under the server's content security policy: anything it blocks fails them
  const blocked: string[] = [];

  return {
    url: shop.url,
    dataDir: shop.dataDir,
    admin: shop.admin,
    async newPage(shape = PHONE_CONTEXT) {
      const context = await browser.newContext({ ...shape, baseURL: shop.url });
      contexts.push(context);
      const page = await context.newPage();
      page.on('console', (m) => {
        if (m.type() === 'error' && m.text().includes('Content Security Policy')) blocked.push(m.text());
      });
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await shop.close();
      if (blocked.length) throw new Error(`the content security policy blocked:\n${blocked.join('\n')}`);
    },
  };
}

/** The route name shown in the root place (screens carry data-route on their root element). */
export async function visibleRoute(page: Page): Promise<string | null> {
  return page.locator('[data-route]:visible').last().getAttribute('data-route');
}
