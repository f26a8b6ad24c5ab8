// Which client a request comes from, as far as per-address limits may rely on it.
//
// With TRUST_PROXY the address is the one that the proxy put into X-Forwarded-For. Without it
// the address is the connection's peer: the client itself, unless the peer is a proxy. A request
// that carries forwarding headers and comes from a loopback or private address is taken to come
// through a proxy that is not trusted: every client behind it shares that one address, so
// counting per address would let a stranger block everyone (it is left uncounted; the limits
// per number still hold). The first such request is logged once with what to set.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

/** The address without the IPv4-mapped IPv6 prefix, at most 64 characters (a limit's key). */
export function addressKey(ip: string): string {
  return (ip.startsWith('::ffff:') ? ip.slice(7) : ip).slice(0, 64);
}

/** Loopback, private (RFC 1918), link-local and unique-local addresses: where a proxy of ours sits. */
export function isInternalAddress(ip: string): boolean {
  const a = addressKey(ip).toLowerCase();
  if (a === '::1' || a.startsWith('fe80:') || /^f[cd][0-9a-f]{2}:/.test(a)) return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(a);
  if (!m) return false;
  const [x, y] = [Number(m[1]), Number(m[2])];
  return (
    x === 127 || x === 10 || (x === 172 && y >= 16 && y <= 31) || (x === 192 && y === 168) || (x === 169 && y === 254)
  );
}

function forwarded(req: Pick<FastifyRequest, 'headers'>): boolean {
  return FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined);
}

/** The client's address for per-address limits, or null when it cannot be told from other clients'. */
export function trustedAddress(req: FastifyRequest, trustProxy: boolean): string | null {
  if (trustProxy) return addressKey(req.ip);
  if (forwarded(req) && isInternalAddress(req.socket?.remoteAddress ?? req.ip)) return null;
  return addressKey(req.ip);
}

/** An onRequest check that warns once when requests come through a proxy that TRUST_PROXY does not name. */
/** What the warning looks at: a Fastify request, or the bare request that the server got. */
export interface PeerRequest {
  headers: FastifyRequest['headers'];
  socket?: { remoteAddress?: string | undefined } | undefined;
}

export function proxyWarning(log: FastifyBaseLogger): (req: PeerRequest) => void {
  let warned = false;
  return (req) => {
    // without TRUST_PROXY (the only case that warns) a request's address is its connection's peer
    const peer = req.socket?.remoteAddress ?? '';
    if (warned || !forwarded(req) || !isInternalAddress(peer)) return;
    warned = true;
    log.warn(
      { peer: addressKey(peer) },
      "requests arrive through a proxy but TRUST_PROXY is not set: every client shares the proxy's address, so limits per address are not applied; set TRUST_PROXY=true when the proxy sets X-Forwarded-For",
    );
  };
}
