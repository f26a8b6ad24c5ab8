// The notification route of the configured gateway (the sandbox's is SANDBOX_NOTIFY_PATH). A
// notification is checked by its gateway and then applied like every payment report; the log
// names the gateway, order and outcome, never the body or its signature.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { paymentGateway } from '../providers/pay';
import { handlePaymentNotification } from './notify';

export function registerPaymentRoutes(app: FastifyInstance, deps: { db: Db; config: Config }): void {
  const gateway = paymentGateway(deps.config);
  if (!gateway) return;
  app.post(gateway.notifyPath, async (req, reply) => {
    const send = (outcome: Parameters<typeof gateway.acknowledge>[0]) => {
      const a = gateway.acknowledge(outcome);
      return reply.status(a.status).type(a.contentType).send(a.body);
    };
    const checked = gateway.verifyNotification(req.body);
    if (!checked.ok) {
      req.log.warn({ gateway: gateway.name, reason: checked.reason }, 'payment notification refused');
      return send('refused');
    }
    const r = await handlePaymentNotification(deps.db, { gateway: gateway.name, ...checked.notification }, req.log);
    return send(r.outcome);
  });
}
