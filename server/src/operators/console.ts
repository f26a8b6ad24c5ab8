// The console's routes of the operators themselves: the own password and second factor, the
// audit log, and the owner's management of operator accounts.
import { z } from '@shop/contract';
import QRCode from 'qrcode';
import { consoleInput, consoleRoute, ROLES, type ConsoleRoute } from '../consoleApi';
import {
  addOperator,
  changeOperatorPassword,
  disableTotp,
  dropSessions,
  enableTotp,
  listOperators,
  operatorById,
  operatorSummary,
  resetOperatorPassword,
  setOperatorActive,
  startTotp,
  unlockOperator,
} from './accounts';
import { auditPage } from './audit';

const code = z
  .string()
  .trim()
  .regex(/^\d{6}$/, '须为6位数字');

async function summaryOf(db: Parameters<typeof operatorById>[0], id: number) {
  const row = await operatorById(db, id);
  return row ? operatorSummary(row) : null;
}

export const operatorsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'POST',
    path: '/me/password',
    permission: 'self',
    input: { oldPassword: z.string().max(128), newPassword: z.string().max(128) },
    async run(ctx, a) {
      await changeOperatorPassword(ctx.db, ctx.operator.id, a.oldPassword, a.newPassword);
      ctx.audit({ action: 'operator.password', target: `operator ${ctx.operator.id}` });
      return null;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/me/totp/start',
    permission: 'self',
    async run(ctx) {
      const t = await startTotp(ctx.db, ctx.config, ctx.operator.id);
      ctx.audit({ action: 'operator.totp-start', target: `operator ${ctx.operator.id}` });
      return { secret: t.secret, uri: t.uri, qr: await QRCode.toDataURL(t.uri, { margin: 1, width: 200 }) };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/me/totp/enable',
    permission: 'self',
    input: { code },
    async run(ctx, a) {
      await enableTotp(ctx.db, ctx.config, ctx.operator.id, a.code);
      ctx.audit({
        action: 'operator.totp-on',
        target: `operator ${ctx.operator.id}`,
        before: { totp: false },
        after: { totp: true },
      });
      return null;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/me/totp/disable',
    permission: 'self',
    input: { code },
    async run(ctx, a) {
      await disableTotp(ctx.db, ctx.config, ctx.operator.id, a.code);
      ctx.audit({
        action: 'operator.totp-off',
        target: `operator ${ctx.operator.id}`,
        before: { totp: true },
        after: { totp: false },
      });
      return null;
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/audit',
    permission: 'audit.read',
    input: {
      page: consoleInput.page,
      operator: consoleInput.text(40),
      action: consoleInput.text(60),
      target: consoleInput.text(100),
    },
    run: (ctx, f) => auditPage(ctx.db, f),
  }),
  consoleRoute({
    method: 'GET',
    path: '/operators',
    permission: 'operators.manage',
    run: (ctx) => listOperators(ctx.db),
  }),
  consoleRoute({
    method: 'POST',
    path: '/operators',
    permission: 'operators.manage',
    input: { name: z.string().trim(), role: z.enum(ROLES) },
    async run(ctx, a) {
      const password = await addOperator(ctx.db, a.name, a.role);
      ctx.audit({ action: 'operator.add', target: `operator ${a.name}`, after: { name: a.name, role: a.role } });
      return { password };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/operators/:id/unlock',
    permission: 'operators.manage',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const before = await summaryOf(ctx.db, id);
      await unlockOperator(ctx.db, id);
      ctx.audit({ action: 'operator.unlock', target: `operator ${id}`, before, after: await summaryOf(ctx.db, id) });
      return null;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/operators/:id/reset',
    permission: 'operators.manage',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const password = await resetOperatorPassword(ctx.db, id);
      ctx.audit({ action: 'operator.reset', target: `operator ${id}` });
      return { password };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/operators/:id/active',
    permission: 'operators.manage',
    input: { id: consoleInput.id, active: z.boolean() },
    async run(ctx, { id, active }) {
      const before = await summaryOf(ctx.db, id);
      await setOperatorActive(ctx.db, id, active);
      if (!active) await dropSessions(ctx.db, id);
      ctx.audit({ action: 'operator.active', target: `operator ${id}`, before, after: await summaryOf(ctx.db, id) });
      return null;
    },
  }),
];
