// Capacitor plugins of our own, implemented in the Android and iOS projects. Each wraps one
// SDK or system facility that no published Capacitor plugin offers; the shapes below are the
// contract with their native code.
import { registerPlugin } from '@capacitor/core';
import type { AndroidIntent, ScanOptions, WechatMessage, WechatPayData } from '../types';

/** The WeChat Open SDK. */
export interface WechatBridgePlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /**
   * Resolves when WeChat answers errCode 0; otherwise rejects with WeChat's errCode as the
   * rejection's code and its errStr as the message.
   */
  pay(options: { data: WechatPayData }): Promise<void>;
  share(options: WechatMessage): Promise<void>;
}

/** The Alipay SDK; its answer is the SDK's own result record. */
export interface AlipayBridgePlugin {
  pay(options: { orderText: string }): Promise<{ resultStatus: string; result?: string; memo?: string }>;
}

/** Installed-app query (package name on Android, URL scheme on iOS) and launching. */
export interface AppLauncherBridgePlugin {
  isInstalled(options: { id: string }): Promise<{ installed: boolean }>;
  startActivity(options: AndroidIntent): Promise<void>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** The full-screen barcode scanner. */
export interface ScannerBridgePlugin {
  scan(options: ScanOptions): Promise<{ cancelled: boolean; text?: string; format?: string }>;
}

/** Keychain (iOS) and Keystore-encrypted preferences (Android). */
export interface CredentialStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Media index refresh (Android MediaScanner, iOS photo library import). */
export interface GalleryBridgePlugin {
  refresh(options: { path: string }): Promise<void>;
}

export const WechatBridge = registerPlugin<WechatBridgePlugin>('WechatBridge');
export const AlipayBridge = registerPlugin<AlipayBridgePlugin>('AlipayBridge');
export const AppLauncherBridge = registerPlugin<AppLauncherBridgePlugin>('AppLauncherBridge');
export const ScannerBridge = registerPlugin<ScannerBridgePlugin>('ScannerBridge');
export const CredentialStore = registerPlugin<CredentialStorePlugin>('CredentialStore');
export const GalleryBridge = registerPlugin<GalleryBridgePlugin>('GalleryBridge');
