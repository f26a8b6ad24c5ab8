// `npm run phone:sync`: builds the app for the phones against one shop server and copies the
// build, with its settings, into the Android and iOS projects (`cap sync`). Gradle and Xcode (or
// Android Studio) take over from there. Nothing here needs the network.
//
//   npm run phone:tools                                   once: Node 22 and the Capacitor CLI into .tools/
//   npm run phone:sync -- https://shop.example.com        both projects
//   npm run phone:sync -- https://shop.example.com ios    one of them
//
// The module addresses are the server's /api/dapp, /api/doda and /api/tbk; VITE_API_URL,
// VITE_BL_URL and VITE_TBK_URL set any of them on their own. Further settings, from the
// environment: WECHAT_APP_ID and WECHAT_UNIVERSAL_LINK (the operator's WeChat Open Platform app;
// without them WeChat Pay and sharing fail), ALIPAY_URL_SCHEME (the scheme that Alipay returns to
// on iOS), PHONE_ALLOW_HTTP=1 (lets a development server be reached over plain http).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MODULE_PATH, type Module } from '@shop/contract';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = join(root, 'app');
const tools = join(root, '.tools');
/** The Capacitor CLI of the native runtime in app/package.json; it runs on Node 22 only. */
export const TOOLS = ['node@22', '@capacitor/cli@8.6.2'];

/** The phone bundle, under app/ (capacitor.config.ts names it as its webDir). */
const PHONE_DIST = 'dist/phone';

export type PhonePlatform = 'android' | 'ios';

export interface PhoneSettings {
  platforms: PhonePlatform[];
  /** The three module addresses, as the app's build settings name them. */
  modules: Record<`VITE_${Module}`, string>;
  wechat: { appId: string; universalLink: string; host: string } | null;
  alipayScheme: string | null;
  allowHttp: boolean;
  /** What the build will lack; printed, not refused. */
  warnings: string[];
}

const MODULES = Object.keys(MODULE_PATH) as Module[];
const WECHAT_APP_ID = /^wx[0-9a-zA-Z]{16}$/;
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function address(text: string, name: string, allowHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name}: "${text}" is not an absolute address`);
  }
  if (url.protocol === 'http:' && !allowHttp) {
    throw new Error(`${name}: ${text} is plain http; phone builds need https (PHONE_ALLOW_HTTP=1 for a test server)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name}: ${text} is not a web address`);
  return url;
}

/** The settings of one phone build from the command line and the environment; throws on a bad one. */
export function phoneSettings(args: string[], env: Record<string, string | undefined>): PhoneSettings {
  const allowHttp = env.PHONE_ALLOW_HTTP === '1';
  const platforms = args.filter((a): a is PhonePlatform => a === 'android' || a === 'ios');
  const others = args.filter((a) => a !== 'android' && a !== 'ios');
  if (others.length > 1) throw new Error(`one server address, not ${others.join(' ')}`);
  const server = others[0] ? address(others[0], 'server', allowHttp) : null;

  const modules = {} as PhoneSettings['modules'];
  for (const module of MODULES) {
    const key = `VITE_${module}` as const;
    const given = env[key]?.trim();
    if (!given && !server) throw new Error(`no server address: name it, or set ${key}`);
    const url = given ? address(given, key, allowHttp) : new URL(`/api/${MODULE_PATH[module]}`, server!);
    modules[key] = url.href.replace(/\/+$/, '');
  }

  const warnings: string[] = [];
  const appId = env.WECHAT_APP_ID?.trim() ?? '';
  const link = env.WECHAT_UNIVERSAL_LINK?.trim() ?? '';
  let wechat: PhoneSettings['wechat'] = null;
  if (appId) {
    if (!WECHAT_APP_ID.test(appId))
      throw new Error(`WECHAT_APP_ID: "${appId}" is not a WeChat app id (wx and 16 more)`);
    if (!link) throw new Error('WECHAT_UNIVERSAL_LINK: WeChat on iOS needs the universal link of the app id');
    const url = address(link, 'WECHAT_UNIVERSAL_LINK', false);
    if (!url.pathname.endsWith('/')) warnings.push('WECHAT_UNIVERSAL_LINK should end with "/", as WeChat asks');
    wechat = { appId, universalLink: url.href, host: url.host };
  } else {
    if (link) throw new Error('WECHAT_UNIVERSAL_LINK is set without WECHAT_APP_ID');
    warnings.push('no WECHAT_APP_ID: WeChat Pay and sharing will fail in this build');
  }

  const scheme = env.ALIPAY_URL_SCHEME?.trim() || null;
  if (scheme && !URL_SCHEME.test(scheme)) throw new Error(`ALIPAY_URL_SCHEME: "${scheme}" is not a URL scheme`);

  return {
    platforms: platforms.length ? platforms : ['android', 'ios'],
    modules,
    wechat,
    alipayScheme: scheme,
    allowHttp,
    warnings,
  };
}

/** The iOS build settings of this build (app/ios/App/Shop.local.xcconfig, not kept in git). */
export function localXcconfig(settings: PhoneSettings): string {
  const lines = ['// Written by `npm run phone:sync` for the last build; not kept in git.'];
  if (settings.wechat) {
    lines.push(`WECHAT_APP_ID = ${settings.wechat.appId}`, `WECHAT_UNIVERSAL_LINK_HOST = ${settings.wechat.host}`);
  }
  if (settings.alipayScheme) lines.push(`ALIPAY_URL_SCHEME = ${settings.alipayScheme}`);
  return lines.join('\n') + '\n';
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const done = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (done.error) throw done.error;
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${done.status ?? done.signal})`);
}

function installTools(): void {
  mkdirSync(tools, { recursive: true });
  if (!existsSync(join(tools, 'package.json'))) writeFileSync(join(tools, 'package.json'), '{ "private": true }\n');
  run('npm', ['install', '--no-audit', '--no-fund', ...TOOLS], tools, process.env);
}

function sync(settings: PhoneSettings): void {
  const node = join(tools, 'node_modules', '.bin', 'node');
  const cap = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (!existsSync(node) || !existsSync(cap)) throw new Error('the Capacitor CLI is missing: run `npm run phone:tools`');

  for (const warning of settings.warnings) console.warn(`warning: ${warning}`);
  const buildEnv = { ...process.env, ...settings.modules };
  run('npm', ['run', 'build', '-w', 'app', '--', '--outDir', PHONE_DIST], root, buildEnv);
  // The shell's web view reads the plain files; the server's compressed copies only weigh down the app.
  for (const entry of readdirSync(join(appDir, PHONE_DIST), { recursive: true, encoding: 'utf8' })) {
    if (/\.(br|gz)$/.test(entry)) rmSync(join(appDir, PHONE_DIST, entry));
  }

  if (settings.platforms.includes('ios'))
    writeFileSync(join(appDir, 'ios', 'App', 'Shop.local.xcconfig'), localXcconfig(settings));
  const capEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${join(tools, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
    WECHAT_APP_ID: settings.wechat?.appId ?? '',
    WECHAT_UNIVERSAL_LINK: settings.wechat?.universalLink ?? '',
    PHONE_ALLOW_HTTP: settings.allowHttp ? '1' : '',
  };
  for (const platform of settings.platforms) run(node, [cap, 'sync', platform], appDir, capEnv);
  const ready = settings.platforms.join(' and ');
  const lines = Object.entries(settings.modules).map(([key, value]) => `  ${key}=${value}\n`);
  process.stdout.write(`Ready for Gradle and Xcode (${ready}), built against:\n${lines.join('')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const args = process.argv.slice(2);
    if (args[0] === 'tools') installTools();
    else sync(phoneSettings(args, process.env));
  } catch (error) {
    console.error(`phone:sync: ${(error as Error).message}`);
    process.exit(1);
  }
}
