import type { Generated } from 'kysely';

/** An operator of the web console: not an app user. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: string;
  password_hash: string;
  /** 1 until the operator has replaced the one-time password given at creation. */
  must_change: number;
  /** Failed sign-ins in a row; the account is locked for a while after too many. */
  failed_count: number;
  locked_until: number;
  /** The TOTP key, sealed (lib/seal.ts); '' when no second factor is on. */
  totp_secret: string;
  /** A key being set up, sealed, until a first code confirms it. */
  totp_pending: string;
  /** The last 30-second step whose code was used: a code is good once. */
  totp_last_step: number;
  /** 0 when the account is switched off. */
  active: number;
  created_at: number;
}

/** A signed-in console: the cookie holds the token, the row its SHA-256. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

/** Every change an operator made, with the values around it (JSON text). */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  ip: string;
  created_at: number;
}

export interface OperatorsTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
