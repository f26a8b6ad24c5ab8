// The app-wide state that every screen shares: the signed-in user's record, the return address
// and the market gate (the market's own procedure, put in place at start-up).
import type { UserRecord } from '@shop/contract/account';
import { reactive } from 'vue';
import { currentHref, goAddress, startOver } from './navigation';
import { Storage } from './storage';

export interface GlobalInfo {
  /** The signed-in user's record: read from the stored `user` at start-up, replaced by each sign-in. */
  data: UserRecord | null;
  /** The return address: where a successful sign-in goes back to; empty until a screen records one. */
  href: string;
  /** The market gate behind the tab "贝壳市场". */
  market: () => Promise<void>;
}

export const globalInfo: GlobalInfo = reactive<GlobalInfo>({ data: null, href: '', market: async () => undefined });

/** Puts the market's gate behind `globalInfo.market`. */
export function useMarketGate(gate: () => Promise<void>): void {
  globalInfo.market = gate;
}

/** Builds the state as at start-up: the stored user's record and an empty return address. */
export function initGlobalInfo(): void {
  globalInfo.data = Storage.get<UserRecord>('user');
  globalInfo.href = '';
}

/** Records the current full address as the return address. */
export function recordReturnAddress(): void {
  globalInfo.href = currentHref();
}

/**
 * After a successful sign-in: back to the recorded return address, or, when no screen has
 * recorded one, the app starts over at the default route with its state read afresh.
 */
export async function afterSignIn(): Promise<void> {
  if (globalInfo.href) {
    await goAddress(globalInfo.href);
    return;
  }
  initGlobalInfo();
  await startOver();
}
