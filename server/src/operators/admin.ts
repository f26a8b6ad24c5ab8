// `npm run admin -- operators add <name> --role owner|staff | list | unlock <name> | reset <name>`:
// the console's accounts from the command line (the first owner is made here).
import { z } from '@shop/contract';
import { anyWord, command, type AdminCommand } from '../admin';
import { ROLES } from '../consoleApi';
import { refuse } from '../http/answer';
import { addOperator, findOperator, listOperators, resetOperatorPassword, unlockOperator } from './accounts';

const name = anyWord('name');

async function idOf(db: Parameters<typeof findOperator>[0], n: string): Promise<number> {
  const row = await findOperator(db, n);
  if (!row) refuse(`no operator named ${n}`);
  return Number(row.id);
}

export const operatorsAdmin: AdminCommand[] = [
  command({
    name: 'add',
    summary: 'Add a console operator; prints a one-time password that must be changed at the first sign-in',
    args: { name },
    options: { role: z.enum(ROLES).describe('owner|staff') },
    count: 'add takes a name and --role owner|staff',
    async run(ctx, a) {
      if (!a.role) refuse('add needs --role owner or --role staff');
      const password = await addOperator(ctx.db, a.name, a.role);
      ctx.out(`Operator ${a.name} (${a.role}) added. One-time password: ${password}`);
      ctx.out('It is shown this once; the first sign-in at /admin asks for a new one.');
    },
  }),
  command({
    name: 'list',
    summary: 'List the console operators with their role and state',
    count: 'list takes no arguments',
    async run(ctx) {
      const rows = await listOperators(ctx.db);
      if (!rows.length) ctx.out('No operators.');
      for (const o of rows)
        ctx.out(
          `${o.name.padEnd(20)} ${o.role.padEnd(6)} ${[!o.active && 'off', o.locked && 'locked', o.mustChange && 'first password', o.totp && 'two-step'].filter(Boolean).join(', ')}`,
        );
    },
  }),
  command({
    name: 'unlock',
    summary: 'End the sign-in lock of an operator',
    args: { name },
    count: 'unlock takes one name',
    async run(ctx, a) {
      await unlockOperator(ctx.db, await idOf(ctx.db, a.name));
      ctx.out(`${a.name} may sign in again.`);
    },
  }),
  command({
    name: 'reset',
    summary: 'Give an operator a new one-time password (ends the lock and the second factor)',
    args: { name },
    count: 'reset takes one name',
    async run(ctx, a) {
      const password = await resetOperatorPassword(ctx.db, await idOf(ctx.db, a.name));
      ctx.out(`New one-time password of ${a.name}: ${password}`);
    },
  }),
];
