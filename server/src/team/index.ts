// The team: the three levels below a user, commissions on their orders, agencies and invitations.
// One folder, three words on the operator's command line: `team`, `commissions` and `agents`.
// The commission release runs in every server process once a minute; several may run it at once
// (each release is a conditional update).
import type { Domain } from '../domain';
import { agentsAdmin, commissionsAdmin, teamAdmin } from './admin';
import { releaseDue } from './commissions';
import { teamConsole } from './console';
import { teamMigrations } from './migrations';
import { registerTeamOps, teamRoutes } from './ops';

export const RELEASE_INTERVAL_MS = 60_000;

export const teamDomain: Domain = {
  name: 'team',
  migrations: teamMigrations,
  registerOps: registerTeamOps,
  routes: teamRoutes,
  admin: teamAdmin,
  console: teamConsole,
};

export const commissionsDomain: Domain = {
  name: 'commissions',
  admin: commissionsAdmin,
  jobs: [
    {
      name: 'commission release',
      everyMs: RELEASE_INTERVAL_MS,
      async run({ db, log }) {
        const n = await releaseDue(db);
        if (n) log.info({ released: n }, 'commissions released');
      },
    },
  ],
};

export const agentsDomain: Domain = { name: 'agents', admin: agentsAdmin };

export { earnCommissions, earnCommissionsOnPayment, scheduleRelease, takeBackCommissions } from './commissions';
