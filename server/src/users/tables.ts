import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** 11 digits starting with 1; unique. */
  mobile: string;
  /** scrypt hash in the form of lib/passwords.ts; never the password. */
  password_hash: string;
  nickname: string;
  /** Picture address (/media/… or http(s)://…), '' for none. */
  avatar: Generated<string>;
  /** Member level: 0 normal, 1 silver, 2 gold, 3 super (expert). */
  user_type: Generated<number>;
  /** Coupon-member level: 0 ordinary, 1 super. */
  tabaoke_user_type: Generated<number>;
  /** 1 when the user has a local shop. */
  is_shop: Generated<number>;
  /** Id of the user's shop, 0 for none. */
  dapp_shop_id: Generated<number>;
  /** The user who recommended this one (the first level of the team). */
  parent_id: number | null;
  created_at: number;
  /** 0 not said, 1 male, 2 female. */
  gender: Generated<number>;
}

export interface UserSignsTable {
  user_id: number;
  /** The operator's calendar day, YYYY-MM-DD. */
  day: string;
  points: number;
  created_at: number;
}

/** A user's recorded identity: the true name, and the identity-card number encrypted (users/identity.ts). */
export interface UserIdentitiesTable {
  user_id: number;
  realname: string;
  /** "v1.<iv>.<ciphertext>.<tag>" (base64url), AES-256-GCM under IDENTITY_KEY; never the clear number. */
  idcard_enc: string;
  created_at: number;
}

export interface UsersTables {
  users: UsersTable;
  user_signs: UserSignsTable;
  user_identities: UserIdentitiesTable;
}
