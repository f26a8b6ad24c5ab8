// Build settings of the app: the server's three module addresses and the two input patterns.
//
// The module addresses come from the build (VITE_API_URL, VITE_BL_URL, VITE_TBK_URL). A web build
// served by the shop server itself may leave them out: they then default to the serving origin
// with /api/dapp, /api/doda and /api/tbk. A relative setting is resolved against the serving
// address as well. Native builds are not served by the shop server, so they must set all three.
import { MODULE_PATH, type Module } from '@shop/contract';

const SETTINGS: Record<Module, string | undefined> = {
  API_URL: import.meta.env.VITE_API_URL,
  BL_URL: import.meta.env.VITE_BL_URL,
  TBK_URL: import.meta.env.VITE_TBK_URL,
};

function servingAddress(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.href
    : 'http://127.0.0.1:8080/';
}

/** A module address: absolute, without query, fragment or trailing slash. */
export function resolveModuleAddress(setting: string | undefined, module: Module, base = servingAddress()): string {
  const given = setting?.trim();
  const url = new URL(given ? given : `/api/${MODULE_PATH[module]}`, base);
  url.search = '';
  url.hash = '';
  return url.href.replace(/\/+$/, '');
}

export const ENV: {
  API_URL: string;
  BL_URL: string;
  TBK_URL: string;
  REGULAR_MOBILE: RegExp;
  REGULAR_PASSWORD: RegExp;
} = {
  API_URL: resolveModuleAddress(SETTINGS.API_URL, 'API_URL'),
  BL_URL: resolveModuleAddress(SETTINGS.BL_URL, 'BL_URL'),
  TBK_URL: resolveModuleAddress(SETTINGS.TBK_URL, 'TBK_URL'),
  // The digit 1 followed by exactly ten digits.
  REGULAR_MOBILE: /^1\d{10}$/,
  // 6 to 16 ASCII letters or digits, not all digits and not all letters.
  REGULAR_PASSWORD: /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,16}$/,
};

export function moduleUrl(module: Module): string {
  return ENV[module];
}

/** The origins of the three modules: the only places the user's token is sent to. */
export function serverOrigins(): Set<string> {
  return new Set([ENV.API_URL, ENV.BL_URL, ENV.TBK_URL].map((a) => new URL(a).origin));
}
