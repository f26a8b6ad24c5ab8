// Keyed hashes of short secrets (captcha texts, SMS codes): HMAC-SHA256 under a key derived from
// the server's session secret, so that a copy of the database alone cannot try all codes.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config';

const keys = new WeakMap<Config, Map<string, Buffer>>();

function keyFor(config: Config, purpose: string): Buffer {
  let m = keys.get(config);
  if (!m) keys.set(config, (m = new Map()));
  let k = m.get(purpose);
  if (!k) m.set(purpose, (k = createHmac('sha256', config.secrets.session).update(`shop-auth:${purpose}`).digest()));
  return k;
}

export function keyedHash(config: Config, purpose: string, ...parts: string[]): string {
  return createHmac('sha256', keyFor(config, purpose)).update(parts.join('\u0000')).digest('hex');
}

/** Compares two hex hashes in constant time. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
