// The operator's web console as each domain declares it: the JSON routes under /admin/api that a
// domain answers (its `console` list in its Domain entry, next to its `admin` commands), the
// permissions that guard them and the roles that hold those permissions. Both doors call the
// same domain services; a route decides nothing that the service does not. The operators domain
// mounts the routes (sessions, CSRF, roles, audit: operators/api.ts).
import { z } from '@shop/contract';
import type { Config } from './config';
import type { Db } from './db/index';
import { yuanToFen } from './db/money';

/** What an operator may do, by area; a GET route needs a read permission, a change route a change one. */
export const PERMISSIONS = {
  dashboard: '看板',
  'goods.read': '查看商品',
  'goods.edit': '编辑商品、分类、店铺',
  'orders.read': '查看订单',
  'orders.ship': '发货',
  'orders.cancel': '取消订单',
  'returns.decide': '处理退货',
  'users.read': '查看用户',
  'users.unlock': '解除登录锁定',
  'users.level': '修改会员等级',
  'users.identity': '清除实名信息',
  'balance.grant': '赠送余额',
  'content.edit': '编辑内容',
  'requests.reply': '回复用户请求',
  'settings.read': '查看设置',
  'settings.edit': '修改设置',
  'withdrawals.decide': '审核提现',
  'merchants.decide': '审核商家申请',
  'trades.decide': '处理交易纠纷',
  'team.read': '查看团队、佣金与代理申请',
  'team.decide': '发放佣金、审核代理申请',
  'cashback.read': '查看返现方案与记录',
  'cashback.edit': '设置商品返现',
  'payments.read': '查看待退回的支付',
  'payments.reconcile': '与支付通道对账',
  'sms.read': '查看短信发件箱',
  'coupons.edit': '导入、同步、下架淘券商品',
  'coupons.rebates': '导入淘券订单、查看返佣',
  'audit.read': '查看操作日志',
  'operators.manage': '管理操作员',
} as const;
export type Permission = keyof typeof PERMISSIONS;

export const ROLES = ['owner', 'staff'] as const;
export type Role = (typeof ROLES)[number];

/** The role table: staff run the day's work (goods, shipping, returns, texts), owners everything. */
export const ROLE_PERMISSIONS: Readonly<Record<Role, readonly Permission[]>> = {
  owner: Object.keys(PERMISSIONS) as Permission[],
  staff: [
    'dashboard',
    'goods.read',
    'goods.edit',
    'coupons.edit',
    'orders.read',
    'orders.ship',
    'orders.cancel',
    'returns.decide',
    'users.read',
    'users.unlock',
    'content.edit',
    'requests.reply',
    'settings.read',
  ],
};

export function roleMay(role: Role, permission: Permission): boolean {
  return ROLE_PERMISSIONS[role].includes(permission);
}

export interface ConsoleOperator {
  id: number;
  name: string;
  role: Role;
}

/** One change as the audit log keeps it: what was done to which record, and its values around it. */
export interface AuditEntry {
  /** "goods.update", "orders.ship" … */
  action: string;
  /** The record: "goods 12", "part P2026…". */
  target: string;
  before?: unknown;
  after?: unknown;
}

export interface ConsoleContext {
  db: Db;
  config: Config;
  operator: ConsoleOperator;
  /** The address the request came from (for the operators' own records). */
  ip: string;
  /** Records a change; a change route that records none fails, so nothing changes unlogged. */
  audit(entry: AuditEntry): void;
}

type Shape = Record<string, z.ZodType>;

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  /** Under /admin/api: "/goods/:id". */
  path: string;
  /**
   * Who may call it: a permission; 'self' for any signed-in operator's own account (also while the
   * first password is not changed yet); 'public' for signing in.
   */
  permission: Permission | 'self' | 'public';
  /** The path parameters, the query (GET) or the JSON body (POST), read as one record. */
  input: z.ZodType;
  run(ctx: ConsoleContext, input: unknown): Promise<unknown>;
}

export interface ConsoleRouteDeclaration<S extends Shape> {
  method: 'GET' | 'POST';
  path: string;
  permission: ConsoleRoute['permission'];
  input?: S;
  run(ctx: ConsoleContext, input: z.output<z.ZodObject<S>>): Promise<unknown>;
}

/** Declares one console route; its input is a zod shape, checked before `run` is called. */
export function consoleRoute<S extends Shape = Record<never, z.ZodType>>(d: ConsoleRouteDeclaration<S>): ConsoleRoute {
  return {
    method: d.method,
    path: d.path,
    permission: d.permission,
    input: z.object(d.input ?? ({} as S)),
    run: d.run as ConsoleRoute['run'],
  };
}

/** An amount in yuan ("12.50") read as fen. */
const yuan = z.union([z.string(), z.number()]).transform((v, ctx) => {
  const fen = yuanToFen(v);
  if (fen === null) {
    ctx.addIssue({ code: 'custom', message: '须为金额，如 12.50' });
    return z.NEVER;
  }
  return fen;
});

/** Common input pieces: an id in the path, a page number, a search text, an amount, a mobile filter. */
export const consoleInput = {
  yuan,
  id: z.coerce.number().int().positive(),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  text: (max = 100) => z.string().trim().max(max).default(''),
  /** A mobile number to filter a list by, or '' for all. */
  mobileFilter: z
    .string()
    .trim()
    .regex(/^(1\d{10})?$/, '须为11位手机号')
    .default(''),
};

/** Rows per console list page. */
export const CONSOLE_PAGE = 20;

export interface ConsolePage<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

/**
 * One page of a list: `read` gets the rows of the page (CONSOLE_PAGE a page, as limit and
 * offset), `count` the number of all; `shape` makes each row what the console shows.
 */
export async function consolePage<R, T>(
  page: number,
  count: Promise<{ n: number | string | bigint }>,
  read: (limit: number, offset: number) => Promise<R[]>,
  shape: (row: R) => T,
): Promise<ConsolePage<T>> {
  const [total, rows] = await Promise.all([count, read(CONSOLE_PAGE, (page - 1) * CONSOLE_PAGE)]);
  return { rows: rows.map(shape), total: Number(total.n), page, pageSize: CONSOLE_PAGE };
}
