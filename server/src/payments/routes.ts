// The notification routes of the configured gateways (the sandbox's is SANDBOX_NOTIFY_PATH). A
// notification is checked by its gateway against its exact text and headers, and then applied
// like every payment report; the log names the gateway, order and outcome, never the body or its
// signature.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { paymentGateways } from '../providers/gateways';
import type { NotificationInput, PaymentGateway } from '../providers/pay';
import { handlePaymentNotification } from './notify';
import { handleRefundNotice, sendDuePaybacks } from './owed';

/** Largest notification body taken. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

function parsed(req: FastifyRequest, raw: string): unknown {
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('json')) {
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }
  if (type.includes('x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(raw));
  return null;
}

function notificationRoute(app: FastifyInstance, db: Db, config: Config, gateway: PaymentGateway): void {
  app.post(gateway.notifyPath, async (req, reply) => {
    const send = (outcome: Parameters<typeof gateway.acknowledge>[0]) => {
      const a = gateway.acknowledge(outcome);
      return reply.status(a.status).type(a.contentType).send(a.body);
    };
    const rawBody = typeof req.body === 'string' ? req.body : '';
    const input: NotificationInput = { rawBody, body: parsed(req, rawBody), headers: req.headers };
    const checked = gateway.verifyNotification(input);
    if (!checked.ok) {
      req.log.warn({ gateway: gateway.name, reason: checked.reason }, 'payment notification refused');
      return send('refused');
    }
    if ('refundNotice' in checked) {
      await handleRefundNotice(db, gateway.name, checked.refundNotice, req.log);
      return send('duplicate');
    }
    const r = await handlePaymentNotification(db, { gateway: gateway.name, ...checked.notification }, req.log);
    // money owed back goes back at once; the payback job tries again when this does not go through
    if (r.outcome === 'unapplied') void sendDuePaybacks(db, config, req.log).catch(() => undefined);
    return send(r.outcome);
  });
}

export function registerPaymentRoutes(app: FastifyInstance, deps: { db: Db; config: Config }): void {
  const gateways = paymentGateways(deps.config);
  if (!gateways.length) return;
  // the notifications' own context: every body is kept as its text, which the signatures cover
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    for (const g of gateways) notificationRoute(scope, deps.db, deps.config, g);
  });
}
