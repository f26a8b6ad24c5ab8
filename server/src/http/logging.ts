// Request logs without secrets. Fastify's own per-request lines are replaced by one line per
// request with the path (never the query), `do`/`op`, status, envelope code, user id and time.
// Headers are never logged; redaction covers TOKEN, cookies and secret-bearing fields in case
// anything logs a request, headers or parameters anyway.
import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config';

/** Field names whose values never reach a log line. */
export const SECRET_FIELDS = [
  'password',
  'paypassword',
  'pay_password',
  'newpassword',
  'oldpassword',
  'verify',
  'code',
  'captcha',
  'token',
  'sms',
  'secret',
  // payout details of withdrawals
  'card',
  'alipay',
  'bankNameNo',
];

const REDACT_PATHS = [
  'req.headers.token',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.token',
  'headers.cookie',
  'headers.authorization',
  ...SECRET_FIELDS.flatMap((f) => [`params.${f}`, `body.${f}`, `query.${f}`]),
];

export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req(req: { method?: string; url?: string; ip?: string }) {
        return { method: req.method, path: (req.url ?? '').split('?')[0], remoteAddress: req.ip };
      },
      res(res: { statusCode?: number }) {
        return { statusCode: res.statusCode };
      },
    },
  };
}

/** What the dispatcher notes on a request for its log line. */
export interface OpNote {
  do?: string;
  op?: string;
  code?: number;
  uid?: number;
}
