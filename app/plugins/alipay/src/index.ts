// The JavaScript side of the Alipay plugin: one call, the SDK's pay, answered with the SDK's own
// result record. What the record means for a payment is the app's business (its Alipay bridge).
import { registerPlugin } from '@capacitor/core';

/** The Alipay SDK's result record, as the SDK gives it. */
export interface AlipayPayResult {
  /** "9000" paid, "8000" and "6004" result unknown, "6001" cancelled, anything else not paid. */
  resultStatus: string;
  /** The signed answer of the payment (JSON text) when there is one. */
  result?: string;
  /** Alipay's own words about the outcome. */
  memo?: string;
}

export interface AlipayBridgePlugin {
  /**
   * Hands the signed order text to the SDK, which pays in the Alipay app (or its web page when the
   * app is missing). Resolves with the SDK's record; rejects only when the SDK could not be asked.
   */
  pay(options: { orderText: string }): Promise<AlipayPayResult>;
}

/** The name under which the native sides register the plugin. */
export const ALIPAY_PLUGIN = 'AlipayBridge';

export const AlipayBridge = registerPlugin<AlipayBridgePlugin>(ALIPAY_PLUGIN);
