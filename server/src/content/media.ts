// Picture addresses: stored as a path under /media/ (or a full address), answered as a full
// address that a phone can load, on PUBLIC_URL (or the listen address).
import { publicBase, type Config } from '../config';

export function pictureUrl(config: Config, stored: string): string {
  if (stored === '') return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${publicBase(config)}${stored.startsWith('/') ? '' : '/'}${stored}`;
}
