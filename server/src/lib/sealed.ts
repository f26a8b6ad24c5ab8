// Texts stored encrypted at rest: AES-256-GCM under a key derived (HKDF-SHA256) from a secret of
// the configuration, with associated data that binds a ciphertext to its row, so that one copied
// to another row does not open. The stored form is "v1.<iv>.<ciphertext>.<tag>" in base64url.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const keys = new Map<string, Buffer>();

function keyOf(secret: string, label: string): Buffer {
  const id = `${label}\u0000${secret}`;
  let k = keys.get(id);
  if (!k) keys.set(id, (k = Buffer.from(hkdfSync('sha256', secret, '', label, 32))));
  return k;
}

/** The stored form of `text`, under the key that `secret` and `label` derive, bound to `binding`. */
export function seal(secret: string, label: string, binding: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret, label), iv);
  cipher.setAAD(Buffer.from(binding));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), body.toString('base64url'), cipher.getAuthTag().toString('base64url')].join(
    '.',
  );
}

/** The clear text; throws when `stored` was not sealed with the same secret, label and binding. */
export function unseal(secret: string, label: string, binding: string, stored: string): string {
  const [version, iv, body, tag] = stored.split('.');
  if (version !== 'v1' || !iv || !body || !tag) throw new Error('unknown sealed form');
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secret, label), Buffer.from(iv, 'base64url'));
  decipher.setAAD(Buffer.from(binding));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}
