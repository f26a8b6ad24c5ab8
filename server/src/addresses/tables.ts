import type { Generated } from 'kysely';

/** A delivery address of a user. The region names are those of the shipped region tree. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  /** Receiver's name. */
  username: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  /** Six-digit codes of the region tree; '' for the district of a city without districts. */
  province_code: string;
  city_code: string;
  district_code: string;
  town: string;
  /** Street and house number. */
  address: string;
  /** 0 not given, 1 male, 2 female. */
  sex: number;
  /** 1 for the user's one default address (a partial unique index keeps it one). */
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface AddressesTables {
  addresses: AddressesTable;
}
