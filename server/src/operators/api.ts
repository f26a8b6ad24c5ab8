// The console's JSON API under /admin/api: every route that the domains declare (their
// `console` lists), each behind the same checks, in this order: a session (401), the CSRF token
// on every change (403), the first password changed (403), the role's permission (403), the
// input (400). A refusal of the service answers 409 with its text; every change route records
// what it changed in the audit log, and one that records nothing is an error of the route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from '@shop/contract';
import type { Config } from '../config';
import { roleMay, ROLE_PERMISSIONS, type AuditEntry, type ConsoleOperator, type ConsoleRoute } from '../consoleApi';
import type { Db } from '../db/index';
import { Refusal } from '../http/answer';
import { allChanged } from '../lib/changes';
import { roleOf } from './accounts';
import { writeAudit } from './audit';
import { csrfMatches, csrfToken, readSession, type OpenSession } from './sessions';

export const API_PREFIX = '/admin/api';
export const CSRF_HEADER = 'x-csrf-token';

export const API_TEXT = {
  signedOut: '请先登录',
  csrf: '页面已过期，请刷新后重试',
  mustChange: '请先修改初始密码',
  forbidden: '当前账号无权进行此操作',
  json: '请求须为 JSON',
} as const;

function fail(reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}) {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .send({ error, ...extra });
}

export function operatorOf(s: OpenSession): ConsoleOperator {
  return { id: Number(s.operator.id), name: s.operator.name, role: roleOf(s.operator) };
}

/** What the console learns about the signed-in operator (GET /me and sign-in). */
export function meRecord(config: Config, s: OpenSession) {
  const op = operatorOf(s);
  return {
    ...op,
    permissions: ROLE_PERMISSIONS[op.role],
    mustChange: s.operator.must_change === 1,
    totp: s.operator.totp_secret !== '',
    csrf: csrfToken(config, s.tokenHash),
  };
}

function zodMessage(e: z.ZodError): string {
  const issue = e.issues[0];
  return issue ? `参数错误：${issue.path.join('.') || '请求'} ${issue.message}` : '参数错误';
}

/** Input of a request: path parameters over the query (GET) or the JSON body (POST). */
function rawInput(req: FastifyRequest): Record<string, unknown> {
  const params = (req.params ?? {}) as Record<string, unknown>;
  const from = req.method === 'GET' ? req.query : req.body;
  const own = from && typeof from === 'object' && !Array.isArray(from) ? (from as Record<string, unknown>) : {};
  return { ...own, ...params };
}

export interface ApiDeps {
  db: Db;
  config: Config;
}

export function mountConsoleRoute(app: FastifyInstance, deps: ApiDeps, route: ConsoleRoute): void {
  const { db, config } = deps;
  app.route({
    method: route.method,
    url: API_PREFIX + route.path,
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store');
      if (route.method === 'POST' && !String(req.headers['content-type'] ?? '').startsWith('application/json'))
        return fail(reply, 415, API_TEXT.json);
      let session: OpenSession | null = null;
      if (route.permission !== 'public') {
        session = await readSession(db, req);
        if (!session) return fail(reply, 401, API_TEXT.signedOut);
        if (route.method === 'POST' && !csrfMatches(config, session.tokenHash, req.headers[CSRF_HEADER]))
          return fail(reply, 403, API_TEXT.csrf);
        if (route.permission !== 'self') {
          if (session.operator.must_change === 1) return fail(reply, 403, API_TEXT.mustChange, { mustChange: true });
          if (!roleMay(roleOf(session.operator), route.permission)) return fail(reply, 403, API_TEXT.forbidden);
        }
      }
      const parsed = route.input.safeParse(rawInput(req));
      if (!parsed.success) return fail(reply, 400, zodMessage(parsed.error));
      const entries: AuditEntry[] = [];
      const operator = session ? operatorOf(session) : { id: 0, name: '', role: 'staff' as const };
      const ip = req.ip;
      let data: unknown;
      // an operator's change is answered by the app's reads at once (http/answerCache.ts)
      const changes = route.method === 'POST';
      if (changes) allChanged(db);
      try {
        data = await route.run({ db, config, operator, ip, audit: (e) => entries.push(e) }, parsed.data);
      } catch (e) {
        if (e instanceof Refusal) return fail(reply, 409, e.message, e.code !== 1 ? { code: e.code } : {});
        throw e;
      } finally {
        if (changes) allChanged(db);
      }
      if (route.method === 'POST' && route.permission !== 'public') {
        if (!entries.length)
          throw new Error(`console route ${route.method} ${route.path} changed without an audit entry`);
        await writeAudit(db, operator, ip, entries);
      }
      return reply.send(data ?? null);
    },
  });
}
