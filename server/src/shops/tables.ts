// Tables of the local shops. A local shop is a shop of the catalogue (its name, logo, phone,
// description, visits and likes live there) with what a shop in a street adds: its position,
// address, opening hours, slides, local category and whether it takes payments at the shop.
import type { Generated } from 'kysely';

export interface LocalShopsTable {
  /** The catalogue's shop id. */
  shop_id: number;
  /** The merchant who runs it, 0 for the operator's own. */
  user_id: number;
  /** The local-shop category that navigation links name (`cid`). */
  category_id: number;
  address: string;
  /** Opening hours as shown, e.g. "09:00-22:00". */
  hours: string;
  /** JSON list of picture paths. */
  slides: string;
  /** WGS84, whole millionths of a degree. */
  lat_e6: number;
  lng_e6: number;
  /** 1 open (listed, takes payments), 0 closed. */
  state: number;
  created_at: number;
  updated_at: number;
}

export type ApplicationState = 'pending' | 'accepted' | 'refused';

/** A merchant application with its five pictures, until the operator decides it. */
export interface ShopApplicationsTable {
  id: Generated<number>;
  user_id: number;
  shop_name: string;
  username: string;
  mobile: string;
  urgency_name: string;
  urgency_mobile: string;
  description: string;
  birth: string;
  /** Picture paths (/media/…). */
  logo: string;
  id_card_front: string;
  id_card_back: string;
  licence: string;
  door: string;
  state: ApplicationState;
  /** The operator's reason for a refusal. */
  reason: string;
  /** The shop made on acceptance, 0 before. */
  shop_id: number;
  created_at: number;
  decided_at: number;
}

export type OtoOrderState = 'unpaid' | 'paid';

/** A payment at a shop: an amount that the user typed, paid through the cashier. */
export interface OtoOrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  shop_id: number;
  amount_fen: number;
  /** The operator's fee, fixed when the order is made; the shop gets amount - fee. */
  fee_fen: number;
  state: OtoOrderState;
  /** 'wechat', 'alipay' or 'credit' once paid. */
  pay_kind: string;
  paid_at: number;
  created_at: number;
}

export interface ShopsTables {
  local_shops: LocalShopsTable;
  shop_applications: ShopApplicationsTable;
  oto_orders: OtoOrdersTable;
}
