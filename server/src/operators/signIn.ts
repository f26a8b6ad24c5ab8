// Signing in and out of the console, and who is signed in: the routes that open and close the
// session cookie, so they stand outside the route frame of api.ts (which needs a session).
import type { FastifyInstance } from 'fastify';
import { z } from '@shop/contract';
import { Refusal } from '../http/answer';
import { checkSignIn } from './accounts';
import { API_PREFIX, API_TEXT, CSRF_HEADER, meRecord, operatorOf, type ApiDeps } from './api';
import { writeAudit } from './audit';
import { closeSession, csrfMatches, openSession, readSession } from './sessions';

const SIGN_IN = z.object({
  name: z.string().trim().min(1).max(40),
  password: z.string().min(1).max(128),
  code: z.string().trim().max(12).optional(),
});

export function registerSignIn(app: FastifyInstance, { db, config }: ApiDeps): void {
  app.post(`${API_PREFIX}/session`, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
      return reply.status(415).send({ error: API_TEXT.json });
    const input = SIGN_IN.safeParse(req.body);
    if (!input.success) return reply.status(400).send({ error: '请输入用户名和密码' });
    try {
      const row = await checkSignIn(db, config, input.data.name, input.data.password, input.data.code || undefined);
      const id = Number(row.id);
      const session = { tokenHash: await openSession(db, config, reply, id), operator: row };
      await writeAudit(db, operatorOf(session), req.ip, [{ action: 'session.signin', target: `operator ${id}` }]);
      return meRecord(config, session);
    } catch (e) {
      if (e instanceof Refusal)
        return reply.status(409).send({ error: e.message, ...(e.code === 2 ? { need: 'totp' } : {}) });
      throw e;
    }
  });

  app.get(`${API_PREFIX}/me`, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const s = await readSession(db, req);
    if (!s) return reply.status(401).send({ error: API_TEXT.signedOut });
    return meRecord(config, s);
  });

  app.post(`${API_PREFIX}/session/end`, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const s = await readSession(db, req);
    if (!s) return reply.status(401).send({ error: API_TEXT.signedOut });
    if (!csrfMatches(config, s.tokenHash, req.headers[CSRF_HEADER]))
      return reply.status(403).send({ error: API_TEXT.csrf });
    await closeSession(db, config, reply, s.tokenHash);
    return null;
  });
}
