// The payment code's own address: a phone camera that opens it outside the app lands on the app's
// pay-at-shop screen for that shop (the app's scanner reads the shop id from the text itself).
import type { FastifyInstance } from 'fastify';

export function registerShopRoutes(app: FastifyInstance): void {
  app.get<{ Params: { n: string; spid: string } }>('/dapp/:n/:spid/', async (req, reply) => {
    const { n, spid } = req.params;
    if (!/^\d{1,9}$/.test(n) || !/^\d{1,15}$/.test(spid))
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.redirect(`/#/user/offlinePay/${spid}`, 302);
  });
}
