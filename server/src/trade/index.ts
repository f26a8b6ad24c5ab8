// The shell trading hall. Besides its operations, its job: each server process sweeps the trade
// steps that ran out once a minute (every time-out is a conditional move, so several processes
// may sweep at once).
import type { Domain } from '../domain';
import { tradeAdmin } from './admin';
import { tradeMigrations } from './migrations';
import { sweepTrades } from './operator';
import { registerTradeOps } from './ops';
import { tradeConsole } from './console';

export const SWEEP_INTERVAL_MS = 60_000;

export const tradeDomain: Domain = {
  name: 'trades',
  migrations: tradeMigrations,
  registerOps: registerTradeOps,
  admin: tradeAdmin,
  console: tradeConsole,
  jobs: [
    {
      name: 'trade step sweep',
      everyMs: SWEEP_INTERVAL_MS,
      async run({ db, log }) {
        const n = await sweepTrades(db);
        if (n.closed || n.disputed) log.info(n, 'trade steps ran out');
      },
    },
  ],
};
