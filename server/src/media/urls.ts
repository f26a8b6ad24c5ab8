// Picture addresses: stored as a path under /media/ (or a full address), answered as a full
// address that a phone can load, on PUBLIC_URL (or the listen address); HTML fragments and stored
// JSON lists of pictures get the same full addresses.
import { publicBase, type Config } from '../config';

export function pictureUrl(config: Config, stored: string): string {
  if (stored === '') return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${publicBase(config)}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

/** An HTML fragment whose pictures under /media/ get the full address that a phone can load. */
export function htmlWithMedia(config: Config, html: string): string {
  return html.replace(
    /(\ssrc=["'])(\/media\/)/g,
    (_m, attr: string, path: string) => `${attr}${pictureUrl(config, path)}`,
  );
}

/** A stored JSON list of picture paths as addresses; a damaged value reads as none. */
export function pictureList(config: Config, json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v)
      ? v.filter((x): x is string => typeof x === 'string').map((x) => pictureUrl(config, x))
      : [];
  } catch {
    return [];
  }
}
