// Mall orders. Besides its operations, its job: each server process runs the expiry sweep once
// a minute (unpaid orders out of time are cancelled, shipped ones past order.autoReceiveDays
// become received); several processes may run it at once (every cancel is a conditional move).
import type { Domain } from '../domain';
import { ordersAdmin } from './admin';
import { ordersMigrations } from './migrations';
import { registerOrderOps } from './ops';
import { autoReceive } from './receipt';
import { expireOrders } from './service';
import { ordersConsole } from './console';

/** How often a server process looks for unpaid orders that ran out of time. */
export const SWEEP_INTERVAL_MS = 60_000;

export const ordersDomain: Domain = {
  name: 'orders',
  migrations: ordersMigrations,
  registerOps: registerOrderOps,
  admin: ordersAdmin,
  console: ordersConsole,
  jobs: [
    {
      name: 'order expiry sweep',
      everyMs: SWEEP_INTERVAL_MS,
      async run({ db, log }) {
        const n = await expireOrders(db);
        if (n) log.info({ cancelled: n }, 'unpaid orders expired');
        const r = await autoReceive(db);
        if (r) log.info({ received: r }, 'shipped sub-orders received by time');
      },
    },
  ],
};
