// A scripted platform for tests: every service answers from plain data and records what it
// was asked in `calls`. Put it in place with `usePlatform(fake)`.
//
//   const fake = createFakePlatform({ name: 'ios', installedVersion: '1.0.9' });
//   usePlatform(fake);
//   ...
//   expect(fake.calls).toContainEqual(['browser.openSystem', 'https://…']);
import { memoryBackend } from '../storage';
import {
  FileStoreError,
  NotAvailableError,
  type FileEntry,
  type FileRoot,
  type Platform,
  type PlatformName,
  type ScanResult,
} from './types';

export type FakeCall = [service: string, ...args: unknown[]];

export interface FakePlatformOptions {
  name?: PlatformName;
  /** The installed version; `null` = the version cannot be asked at all; an Error = asking fails. */
  installedVersion?: string | null | Error;
  wechatInstalled?: boolean | Error;
  /** Apps that the app launcher reports installed (package names or URL schemes). */
  installedApps?: string[];
  /** How WeChat and Alipay report a payment: done (absent) or the error they reject with. */
  wechatPay?: Error;
  alipayPay?: Error;
  /** Folders and files that exist, as "root:path" → kind. */
  entries?: Record<string, FileEntry['type']>;
  /** Progress reports that a download gives before it ends; an Error as the end fails it. */
  download?: { progress?: Array<[number, number]>; end?: Error };
  scan?: ScanResult | Error;
  position?: { lat: number; lng: number } | Error;
  picture?: string | Error;
}

export interface FakePlatform extends Platform {
  readonly calls: FakeCall[];
  /** Folders and files that exist now, as "root:path" → kind (mkdir adds to it). */
  readonly entries: Map<string, FileEntry['type']>;
  /** Presses the back button. */
  pressBack(): void;
  /** Calls recorded for one service method, e.g. 'browser.openSystem'. */
  callsOf(service: string): unknown[][];
}

function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: FakeCall[] = [];
  const record = (service: string, ...args: unknown[]) => void calls.push([service, ...args]);
  const entries = new Map(Object.entries(options.entries ?? {}));
  const backHandlers = new Set<() => void>();
  const credentials = new Map<string, string>();
  const version = options.installedVersion === undefined ? '1.0.0' : options.installedVersion;
  const key = (root: FileRoot, path: string) => `${root}:${path}`;

  return {
    name: options.name ?? 'android',
    calls,
    entries,
    callsOf: (service) => calls.filter((c) => c[0] === service).map((c) => c.slice(1)),
    pressBack: () => backHandlers.forEach((handler) => handler()),
    wechat: {
      available: true,
      async isInstalled() {
        record('wechat.isInstalled');
        return answer(options.wechatInstalled ?? true);
      },
      async pay(data) {
        record('wechat.pay', data);
        if (options.wechatPay) throw options.wechatPay;
      },
      async share(message) {
        record('wechat.share', message);
      },
    },
    alipay: {
      available: true,
      async pay(order) {
        record('alipay.pay', order);
        if (options.alipayPay) throw options.alipayPay;
      },
    },
    apps: {
      async isInstalled(id) {
        record('apps.isInstalled', id);
        return (options.installedApps ?? []).includes(id);
      },
      async startActivity(intent) {
        record('apps.startActivity', intent);
      },
      async openUrl(url) {
        record('apps.openUrl', url);
      },
    },
    browser: {
      async openSystem(url) {
        record('browser.openSystem', url);
      },
      async openInApp(url, opts) {
        record('browser.openInApp', url, opts);
      },
    },
    dialler: {
      async dial(number) {
        record('dialler.dial', number);
      },
    },
    clipboard: {
      async write(text) {
        record('clipboard.write', text);
      },
      async read() {
        record('clipboard.read');
        return '';
      },
    },
    camera: {
      async capture(source) {
        record('camera.capture', source);
        return answer(options.picture ?? 'data:image/jpeg;base64,');
      },
    },
    scanner: {
      async scan(opts) {
        record('scanner.scan', opts);
        return answer(options.scan ?? { cancelled: true });
      },
    },
    position: {
      async current() {
        record('position.current');
        return answer(options.position ?? new NotAvailableError('position'));
      },
    },
    files: {
      async stat(root, path) {
        record('files.stat', root, path);
        const type = entries.get(key(root, path));
        return type ? { type } : null;
      },
      async mkdir(root, path) {
        record('files.mkdir', root, path);
        if (entries.has(key(root, path))) throw new FileStoreError('exists', `${path} exists`);
        entries.set(key(root, path), 'directory');
      },
      async download(request) {
        record('files.download', request.url, request.root, request.path);
        for (const [loaded, total] of options.download?.progress ?? []) request.onProgress?.(loaded, total);
        if (options.download?.end) throw options.download.end;
        entries.set(key(request.root, request.path), 'file');
        return { path: `/storage/emulated/0/${request.path}` };
      },
      async refreshGallery(path) {
        record('files.refreshGallery', path);
      },
    },
    appVersion:
      version === null
        ? null
        : {
            async versionNumber() {
              record('appVersion.versionNumber');
              return answer(version);
            },
          },
    splash: {
      async hide() {
        record('splash.hide');
      },
    },
    statusBar: {
      async setLightContent() {
        record('statusBar.setLightContent');
      },
      async hide() {
        record('statusBar.hide');
      },
      async show() {
        record('statusBar.show');
      },
    },
    keyboard: {
      async configure(settings) {
        record('keyboard.configure', settings);
      },
    },
    credentials: {
      async get(name) {
        return credentials.get(name) ?? null;
      },
      async set(name, value) {
        credentials.set(name, value);
      },
      async remove(name) {
        credentials.delete(name);
      },
    },
    toast: {
      async show(text, duration) {
        record('toast.show', text, duration);
      },
    },
    backButton: {
      onPress(handler) {
        backHandlers.add(handler);
        return () => void backHandlers.delete(handler);
      },
    },
    lifecycle: {
      async platformReady() {
        record('lifecycle.platformReady');
      },
      async deviceReady() {
        record('lifecycle.deviceReady');
      },
      async exitApp() {
        record('lifecycle.exitApp');
      },
    },
    storage: memoryBackend(),
    async prepare() {
      record('prepare');
    },
    httpClient: null,
  };
}
