// Mall orders. Besides its operations, each server process runs the expiry sweep once a
// minute (unpaid orders out of time are cancelled, shipped ones past order.autoReceiveDays
// become received); several processes may run it at once (every cancel is a conditional move).
import type { Domain } from '../domain';
import { ordersAdmin } from './admin';
import { ordersMigrations } from './migrations';
import { registerOrderOps } from './ops';
import { autoReceive } from './receipt';
import { expireOrders } from './service';

/** How often a server process looks for unpaid orders that ran out of time. */
export const SWEEP_INTERVAL_MS = 60_000;

export const ordersDomain: Domain = {
  name: 'orders',
  migrations: ordersMigrations,
  registerOps: registerOrderOps,
  admin: ordersAdmin,
  routes(app, { db }) {
    let timer: NodeJS.Timeout | null = null;
    let running: Promise<void> | null = null;
    const sweep = async () => {
      try {
        const n = await expireOrders(db);
        if (n) app.log.info({ cancelled: n }, 'unpaid orders expired');
        const r = await autoReceive(db);
        if (r) app.log.info({ received: r }, 'shipped sub-orders received by time');
      } catch (err) {
        app.log.error({ err }, 'order expiry sweep failed');
      } finally {
        running = null;
      }
    };
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        running ??= sweep();
      }, SWEEP_INTERVAL_MS);
      timer.unref();
    });
    // the database closes after the server: let a sweep under way finish first
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      await running;
    });
  },
};
