import type { Generated } from 'kysely';

/** A user's request to the operator: wanted goods (kind 1) or an opinion (kind 2). */
export interface UserRequestsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 wanted goods, 2 opinion. */
  types: number;
  /** The wanted goods; '' for an opinion. */
  title: string;
  /** The expected price in fen; 0 for an opinion. */
  price_fen: number;
  /** The remark of a wanted-goods request, or the opinion. */
  note: string;
  /** The contact that an opinion names; '' for none. */
  mobile: string;
  /** 0 waiting, 1 answered. */
  status: Generated<number>;
  reply: Generated<string>;
  replied_at: Generated<number>;
  created_at: number;
}

export interface RequestsTables {
  user_requests: UserRequestsTable;
}
