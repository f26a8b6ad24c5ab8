// Security headers of every answer, as helmet makes them: no content sniffing, no framing by
// other sites, no referrer, and a content security policy under which the app runs (its own
// scripts and styles, pictures from here and from https hosts, requests to the module addresses).
// Pictures under /media/ get a policy of their own in static.ts (`MEDIA_POLICY`), so that a
// script inside an SVG never runs. The JSON answers of the module addresses (/api/…) are never
// shown as pages: they carry the headers that matter for data (no sniffing, no framing, no
// referrer, a policy that allows nothing), not the page's whole set, which costs every answer
// its writing. The headers are the same for every answer, so helmet makes them once at start
// and each answer only copies them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config';

/** What a picture under /media/ may do when opened on its own: show itself, nothing else. */
export const MEDIA_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

/**
 * The console's pages: its own scripts, styles and fonts only, pictures from here (and data:
 * addresses of pictures being uploaded, QR codes), requests to this server only; no inline
 * scripts, no framing, no plugins.
 */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

/** The origins besides the serving one that the app talks to (the public address, when set). */
function extraOrigins(config: Config): string[] {
  return config.publicUrl ? [new URL(config.publicUrl).origin] : [];
}

/** The directives of the app's policy (helmet's form: name → sources). */
export function appPolicy(config: Config): Record<string, string[]> {
  const https = config.publicUrl?.startsWith('https://') ?? false;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vant and Vue set style attributes on elements they build
    'style-src': ["'self'", "'unsafe-inline'"],
    // goods and article pictures may come from other hosts; camera captures are data: and blob:
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...extraOrigins(config)],
    // Vant's icon font
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    'connect-src': ["'self'", ...extraOrigins(config)],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'script-src-attr': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** The headers that helmet sets with these options, by lower-case name. */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown = null;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err ?? null;
  });
  if (failed) throw failed;
  return headers;
}

export function securityHeaders(config: Config): Record<string, string> {
  const https = config.publicUrl?.startsWith('https://') ?? false;
  return helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // pictures are shown by native builds too, whose pages have another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // only an https server may ask browsers to stay on https
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600 } : false,
  });
}

/** What the JSON answers of the module addresses carry, taken from the pages' set. */
function dataHeaders(all: Record<string, string>): Record<string, string> {
  const keep = ['x-content-type-options', 'x-frame-options', 'referrer-policy', 'strict-transport-security'];
  return {
    ...Object.fromEntries(keep.filter((k) => k in all).map((k) => [k, all[k] as string])),
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  };
}

/** The security headers of the module addresses' answers. */
export function apiHeaders(config: Config): Record<string, string> {
  return dataHeaders(securityHeaders(config));
}

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const pages = securityHeaders(config);
  const data = dataHeaders(pages);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/api/') ? data : pages);
    done();
  });
}
