// The audit log: who changed what, when, from where, with the values before and after. Entries
// are written by the console's route frame (api.ts) for every change route; reading is paged.
import { consolePage, type AuditEntry, type ConsoleOperator, type ConsolePage } from '../consoleApi';
import { nowSeconds, type Db } from '../db/index';

/** Largest JSON text kept for one side of an entry. */
const MAX_JSON = 20_000;

/** JSON of a value, with any field whose name says it is a secret replaced. */
export function auditJson(value: unknown): string {
  if (value === undefined) return '';
  const text = JSON.stringify(value, (key, v: unknown) =>
    /password|secret|token|^code$/i.test(key) && v !== '' && v !== null ? '***' : v,
  );
  return text.length > MAX_JSON ? JSON.stringify({ truncated: text.slice(0, MAX_JSON) }) : text;
}

export async function writeAudit(
  db: Db,
  operator: ConsoleOperator,
  ip: string,
  entries: readonly AuditEntry[],
  now = nowSeconds(),
): Promise<void> {
  if (!entries.length) return;
  await db
    .insertInto('audit_log')
    .values(
      entries.map((e) => ({
        operator_id: operator.id,
        operator_name: operator.name,
        action: e.action.slice(0, 60),
        target: e.target.slice(0, 200),
        before_json: auditJson(e.before),
        after_json: auditJson(e.after),
        ip: ip.slice(0, 64),
        created_at: now,
      })),
    )
    .execute();
}

export interface AuditRow {
  id: number;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  ip: string;
  createdAt: number;
}

function parsed(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  target?: string;
  page: number;
}

export async function auditPage(db: Db, f: AuditFilter): Promise<ConsolePage<AuditRow>> {
  let q = db.selectFrom('audit_log');
  if (f.operator) q = q.where('operator_name', '=', f.operator);
  if (f.action) q = q.where('action', 'like', `${f.action.replace(/[%_\\]/g, '')}%`);
  if (f.target) q = q.where('target', 'like', `%${f.target.replace(/[%_\\]/g, '')}%`);
  return consolePage(
    f.page,
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    (limit, offset) => q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    (r) => ({
      id: Number(r.id),
      operator: r.operator_name,
      action: r.action,
      target: r.target,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
      ip: r.ip,
      createdAt: Number(r.created_at),
    }),
  );
}
