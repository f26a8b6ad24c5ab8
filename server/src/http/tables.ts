// Tables of the server core: signed-in tokens, cookie sessions, the database's own notes and the
// edit counters of what the servers hold in memory (db/remember.ts).

export interface UserTokensTable {
  /** SHA-256 (hex) of the raw token; the raw token is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the session id that the signed cookie carries. */
  id: string;
  /** JSON object of the session's values. */
  data: string;
  expires_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface EditVersionsTable {
  /** What was edited: an `EditArea` of db/remember.ts. */
  area: string;
  /** Raised by one on every change of the area. */
  version: number;
}

export interface CoreTables {
  user_tokens: UserTokensTable;
  sessions: SessionsTable;
  meta: MetaTable;
  edit_versions: EditVersionsTable;
}
