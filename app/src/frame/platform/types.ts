// The device services that the app uses, one interface each. `web/` implements them with browser
// APIs, `native/` with Capacitor plugins; `index.ts` picks one set when the app starts.
import type { HttpClient } from '../request';
import type { StorageBackend } from '../storage';

export type PlatformName = 'android' | 'ios' | 'web';

/** A service that this platform does not offer (for example WeChat in a desktop browser). */
export class NotAvailableError extends Error {
  readonly code = 'NOT_AVAILABLE';
  constructor(readonly service: string) {
    super(`${service} is not available on this platform`);
    this.name = 'NotAvailableError';
  }
}

/**
 * The user closed a picker, scanner or payment without choosing or paying anything. `reason`
 * is the service's own words for it, where it gives any (a payment app's cancel text).
 */
export class CancelledError extends Error {
  readonly code = 'CANCELLED';
  constructor(
    readonly service: string,
    readonly reason = '',
  ) {
    super(`${service} was cancelled`);
    this.name = 'CancelledError';
  }
}

/** WeChat or Alipay reported a payment as not made; `reason` is that app's own text (may be empty). */
export class PayFailedError extends Error {
  readonly code = 'PAY_FAILED';
  constructor(
    readonly service: string,
    readonly reason = '',
  ) {
    super(`${service} failed`);
    this.name = 'PayFailedError';
  }
}

/**
 * The payment app could not tell whether the payment went through (Alipay's "result unknown"). It
 * is not reported as paid: the server learns the outcome from the gateway's notification.
 */
export class PayPendingError extends PayFailedError {
  readonly pending = true;
  constructor(service: string, reason = '') {
    super(service, reason);
    this.name = 'PayPendingError';
  }
}

// ---------------------------------------------------------------------------------------------
// WeChat and Alipay

/** 0 = a chat, 1 = the Timeline, 2 = the user's favourites. */
export type WechatScene = 0 | 1 | 2;

export interface WechatWebpageMessage {
  kind: 'webpage';
  title: string;
  description: string;
  /** Picture address shown with the link. */
  thumb: string;
  url: string;
  scene: WechatScene;
}

export interface WechatImageMessage {
  kind: 'image';
  title: string;
  description: string;
  thumb: string;
  /** Address of the picture that is shared. */
  image: string;
  scene: WechatScene;
}

export type WechatMessage = WechatWebpageMessage | WechatImageMessage;

/** The payment request parameters that the server prepared; handed to the SDK unchanged. */
export type WechatPayData = Record<string, unknown>;

export interface WechatBridge {
  /** False where there is no WeChat SDK at all (the screens then say WeChat Pay is unsupported). */
  readonly available: boolean;
  /** Whether the WeChat app is installed; rejects when the question cannot be answered. */
  isInstalled(): Promise<boolean>;
  /**
   * Resolves when WeChat reports the payment as done; rejects with `CancelledError` when the
   * user cancelled it and with `PayFailedError` (or the SDK's own error) when it failed.
   */
  pay(data: WechatPayData): Promise<void>;
  /** Resolves when WeChat reports the message as sent; rejects when it refuses. */
  share(message: WechatMessage): Promise<void>;
}

/**
 * What the server signed for an Alipay payment: the order text itself, or a record holding it
 * as `orderInfo` together with whatever else the server's gateway put beside it.
 */
export type AlipayOrder = string | { readonly orderInfo: string; readonly [key: string]: unknown };

export interface AlipayBridge {
  readonly available: boolean;
  /**
   * Pays with the order that the server signed, handed over unchanged. Resolves when Alipay
   * reports success (result status "9000"); rejects with `CancelledError` when the user
   * cancelled and with `PayFailedError` on any other result.
   */
  pay(order: AlipayOrder): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Other apps, browsers, telephone, clipboard

/** An Android activity start, as the Intent API names its parts. */
export interface AndroidIntent {
  action: string;
  category?: string;
  type?: string;
  package?: string;
  data?: string;
  flags?: string[];
}

export interface AppLauncher {
  /** Is an app installed: by package name on Android, by URL scheme ("taobao://") on iOS. */
  isInstalled(id: string): Promise<boolean>;
  /** Android: starts an activity. Rejects elsewhere. */
  startActivity(intent: AndroidIntent): Promise<void>;
  /** Opens an address (a URL scheme of another app, or a web address) with its own app. */
  openUrl(url: string): Promise<void>;
}

export interface InAppBrowserOptions {
  /** Show the address bar (where the browser can hide it). */
  location?: boolean;
  /** Start without cached pages and cookies of earlier visits (where the browser offers it). */
  clearCache?: boolean;
  toolbarPosition?: 'top' | 'bottom';
}

export interface BrowserService {
  /** Opens the address in the system browser, outside the app. */
  openSystem(url: string): Promise<void>;
  /** Opens the address in a browser view over the app. */
  openInApp(url: string, options?: InAppBrowserOptions): Promise<void>;
}

export interface Dialler {
  dial(number: string): Promise<void>;
}

export interface ClipboardService {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Camera, scanner, position

export type PictureSource = 'camera' | 'photos';

export interface PictureCapture {
  /**
   * One JPEG of at most 200×200 pixels at quality 85, upright, as
   * "data:image/jpeg;base64,…". Rejects with `CancelledError` when the user picks nothing.
   */
  capture(source: PictureSource): Promise<string>;
}

export interface ScanOptions {
  /** Text shown while the camera looks for a code. */
  prompt: string;
  /** How long the scanner shows what it read, in milliseconds (0 = not at all). */
  resultDisplayDuration?: number;
}

export type ScanResult = { cancelled: true } | { cancelled: false; text: string; format?: string };

export interface BarcodeScanner {
  /** Resolves with the code read or with a cancellation; rejects when the scanner fails. */
  scan(options: ScanOptions): Promise<ScanResult>;
}

/** Decimal degrees. */
export interface Coordinates {
  lat: number;
  lng: number;
}

export interface PositionService {
  /** The current position; rejects when it cannot be found or is refused. */
  current(): Promise<Coordinates>;
}

// ---------------------------------------------------------------------------------------------
// Files

/** Roots that file paths are relative to. `external` is the root of the shared external storage. */
export type FileRoot = 'external' | 'documents' | 'data' | 'cache';

export type FileStoreErrorReason = 'not-found' | 'exists' | 'denied' | 'failed';

export class FileStoreError extends Error {
  constructor(
    readonly reason: FileStoreErrorReason,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}

export interface FileEntry {
  type: 'file' | 'directory';
}

export interface DownloadRequest {
  url: string;
  root: FileRoot;
  /** Path of the file under the root, folders included. */
  path: string;
  /** Bytes loaded so far and the total; only called while the total is known. */
  onProgress?(loaded: number, total: number): void;
}

export interface FileStore {
  /** What lies at the path, or null when nothing does. Rejects with `FileStoreError`. */
  stat(root: FileRoot, path: string): Promise<FileEntry | null>;
  /** Creates the folder and any missing parents. Rejects with `FileStoreError`. */
  mkdir(root: FileRoot, path: string): Promise<void>;
  /** Downloads into the path; resolves with where the file was written. */
  download(request: DownloadRequest): Promise<{ path: string }>;
  /** Tells the photo gallery about a new picture. */
  refreshGallery(path: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// App and device

export interface AppVersionService {
  /** The installed app's version text, e.g. "1.0.9". */
  versionNumber(): Promise<string>;
}

export interface SplashService {
  hide(): Promise<void>;
}

export interface StatusBarService {
  /** Light text and icons, for the app's dark header. */
  setLightContent(): Promise<void>;
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface KeyboardSettings {
  accessoryBar: boolean;
  /** Whether the keyboard may scroll the page. */
  scroll: boolean;
}

export interface KeyboardService {
  configure(settings: KeyboardSettings): Promise<void>;
}

/** Names under which the credential store keeps a secret. */
export type CredentialName = 'lpassword';

export interface CredentialStore {
  /** The stored secret, or null when none is stored (or the platform has no such store). */
  get(name: CredentialName): Promise<string | null>;
  /** Stores the secret where the platform protects it; stores nothing where it cannot. */
  set(name: CredentialName, value: string): Promise<void>;
  remove(name: CredentialName): Promise<void>;
}

export interface NativeToast {
  show(text: string, duration?: 'short' | 'long', position?: 'top' | 'center' | 'bottom'): Promise<void>;
}

export interface BackButton {
  /** Calls the handler on every press of the device's back button; returns the unsubscribe. */
  onPress(handler: () => void): () => void;
}

export interface DeviceLifecycle {
  /** The platform's own services can be configured. */
  platformReady(): Promise<void>;
  /** Every device service can be used. */
  deviceReady(): Promise<void>;
  exitApp(): Promise<void>;
}

/** Everything the app asks of the device. */
export interface Platform {
  readonly name: PlatformName;
  readonly wechat: WechatBridge;
  readonly alipay: AlipayBridge;
  readonly apps: AppLauncher;
  readonly browser: BrowserService;
  readonly dialler: Dialler;
  readonly clipboard: ClipboardService;
  readonly camera: PictureCapture;
  readonly scanner: BarcodeScanner;
  readonly position: PositionService;
  readonly files: FileStore;
  /** Null where the installed version cannot be asked at all. */
  readonly appVersion: AppVersionService | null;
  readonly splash: SplashService;
  readonly statusBar: StatusBarService;
  readonly keyboard: KeyboardService;
  readonly credentials: CredentialStore;
  readonly toast: NativeToast;
  readonly backButton: BackButton;
  readonly lifecycle: DeviceLifecycle;
  /** Backing of `Storage`; reads are synchronous. */
  readonly storage: StorageBackend;
  /** Loads what the synchronous services need; runs once before the app is mounted. */
  prepare(): Promise<void>;
  /** The HTTP client of the request road, where the platform has one of its own. */
  readonly httpClient: HttpClient | null;
}
