// Display forms that the answers carry: the operator's clock, masked buyers, pictures, JSON lists.
import type { Config } from '../config';
import { pictureUrl } from '../content/media';

/** The operator's clock: China Standard Time, without daylight saving. */
const OFFSET_SECONDS = 8 * 3600;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2024-05-01 12:30" (or "2024-05-01" without the time) in the operator's clock. */
export function formatTime(seconds: number, withTime = true): string {
  const d = new Date((seconds + OFFSET_SECONDS) * 1000);
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return withTime ? `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` : day;
}

/** "张***三": the first and the last character; a one-character name keeps only its first. */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return '***';
  if (chars.length === 1) return `${chars[0]}***`;
  return `${chars[0]}***${chars[chars.length - 1]}`;
}

/** "1381****678": the first four digits, then the digits from the ninth on (as the app shows it). */
export function maskMobile(mobile: string): string {
  const m = mobile.trim();
  if (m.length < 9) return '****';
  return `${m.slice(0, 4)}****${m.slice(8)}`;
}

export function picture(config: Config, stored: string): string {
  return pictureUrl(config, stored);
}

/** An HTML fragment whose pictures under /media/ get the full address that a phone can load. */
export function htmlWithMedia(config: Config, html: string): string {
  return html.replace(/(\ssrc=["'])(\/media\/)/g, (_m, attr: string, path: string) => `${attr}${pictureUrl(config, path)}`);
}

/** A stored JSON list of picture paths as addresses; a damaged value reads as none. */
export function pictureList(config: Config, json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((x) => pictureUrl(config, x)) : [];
  } catch {
    return [];
  }
}
