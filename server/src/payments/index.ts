// Payments of every payable kind. Besides its operations and the gateways' notification routes,
// its jobs: each server process asks the gateways about started payments whose notification has
// not come (recovery.ts) and refunds payments owed back (owed.ts); several processes may run them
// at once (each row is claimed by a conditional update).
import type { Config } from '../config';
import type { Db } from '../db/index';
import type { Domain } from '../domain';
import { setCancelCheck } from '../payable';
import { paymentsAdmin } from './admin';
import { paymentsConsole } from './console';
import { paymentsMigrations } from './migrations';
import { registerPaymentOps } from './ops';
import { sendDuePaybacks } from './owed';
import { askBeforeCancel, recoverPayments } from './recovery';
import { registerPaymentRoutes } from './routes';

/** How often a server process looks for started payments that are due to be asked about. */
export const RECOVERY_INTERVAL_MS = 5_000;
/** How often a server process tries the refunds of payments owed back. */
export const PAYBACK_INTERVAL_MS = 30_000;

/** The configuration of each serving database (the jobs are given only the database). */
const serving = new WeakMap<Db, Config>();

export const paymentsDomain: Domain = {
  name: 'payments',
  migrations: paymentsMigrations,
  registerOps: registerPaymentOps,
  admin: paymentsAdmin,
  console: paymentsConsole,
  routes(app, deps) {
    serving.set(deps.db, deps.config);
    setCancelCheck(deps.db, (orderNo, now) => askBeforeCancel(deps.db, deps.config, orderNo, app.log, now));
    registerPaymentRoutes(app, deps);
  },
  jobs: [
    {
      name: 'payment recovery',
      everyMs: RECOVERY_INTERVAL_MS,
      async run({ db, log }) {
        const config = serving.get(db);
        if (config) await recoverPayments(db, config, log);
      },
    },
    {
      name: 'paybacks',
      everyMs: PAYBACK_INTERVAL_MS,
      async run({ db, log }) {
        const config = serving.get(db);
        if (config) await sendDuePaybacks(db, config, log);
      },
    },
  ],
};
