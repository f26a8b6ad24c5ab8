// The console's view of the server's JSON API under /admin/api: every route with what it takes
// and what it answers. Path parameters (":id") are taken from the input of the same name.

export type Role = 'owner' | 'staff';

export interface Me {
  id: number;
  name: string;
  role: Role;
  permissions: string[];
  mustChange: boolean;
  totp: boolean;
  csrf: string;
}

export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface GoodsRow {
  id: number;
  name: string;
  thumbUrl: string;
  price: string;
  stock: number;
  sales: number;
  onSale: boolean;
  shop: string;
}

export interface GoodsOption {
  id: number;
  value: string;
  title: string;
  price: string;
  stock: number;
}

export interface Goods {
  id: number;
  shopId: number;
  categoryId: number;
  name: string;
  keywords: string;
  price: string;
  marketPrice: string;
  stock: number;
  sales: number;
  onSale: boolean;
  hot: boolean;
  weight: number;
  thumb: string;
  thumbUrl: string;
  options: GoodsOption[];
}

export interface NewOption {
  title: string;
  price: string;
  stock: number;
}

export interface Category {
  id: number;
  title: string;
  thumb: string;
  son?: Category[];
}

export interface Shop {
  id: number;
  title: string;
  tel: string;
  qq: string;
  url: string;
  region: string;
  categoryId: number;
  open: boolean;
}

export type PartState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'reviewed' | 'cancelled';
export type ReturnState = 'none' | 'applied' | 'accepted' | 'refused' | 'parcel_sent' | 'refunded' | 'withdrawn';

export interface PartRow {
  id: number;
  partNo: string;
  orderNo: string;
  state: PartState;
  returnState: ReturnState;
  pay: string;
  shop: string;
  buyer: string;
  consignee: string;
  createdAt: number;
}

export interface Part {
  id: number;
  partNo: string;
  orderNo: string;
  orderId: number;
  orderState: string;
  state: PartState;
  returnState: ReturnState;
  shop: string;
  buyer: { id: number; mobile: string; nickname: string };
  goods: string;
  postage: string;
  pay: string;
  payKind: string;
  note: string;
  address: { consignee: string; mobile: string; text: string };
  express: string;
  expressNo: string;
  createdAt: number;
  paidAt: number;
  shippedAt: number;
  lines: { goodsId: number; name: string; option: string; thumbUrl: string; price: string; quantity: number }[];
  return: null | {
    id: number;
    state: ReturnState;
    kind: number;
    amount: string;
    reason: string;
    pictures: string[];
    decisionNote: string;
    express: string;
    expressNo: string;
    createdAt: number;
  };
}

export interface Dashboard {
  todaySales: string;
  todayOrders: number;
  toShip: number;
  returnsToDecide: number;
  returnsToRefund: number;
  chart: { day: string; sales: string; orders: number }[];
}

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  level: number;
  levelName: string;
  createdAt: number;
}

export interface User extends UserRow {
  avatarUrl: string;
  recommender: { id: number; mobile: string; nickname: string } | null;
}

export interface LedgerRow {
  id: number;
  kind: string;
  delta: string;
  after: string;
  reason: string;
  ref: string;
  createdAt: number;
}

export interface Banner {
  id: number;
  place: string;
  thumb: string;
  thumbUrl: string;
  link: string;
}

export interface ArticleRow {
  id: number;
  title: string;
  category: string;
  createdAt: number;
}

export interface Setting {
  key: string;
  value: unknown;
  default: unknown;
  stored: boolean;
  meaning: string;
}

export interface PostageRow {
  shopId: number;
  shop: string;
  fee: string | null;
  freeAbove: string | null;
}

export interface RequestRow {
  id: number;
  kind: string;
  title: string;
  price: string;
  note: string;
  mobile: string;
  answered: boolean;
  reply: string;
  createdAt: number;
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

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  active: boolean;
  mustChange: boolean;
  locked: boolean;
  totp: boolean;
  createdAt: number;
}

export interface Withdrawal {
  id: number;
  userId: number;
  mobile?: string;
  source: string;
  sourceName: string;
  amount: string;
  fee: string;
  payOut: string;
  method: string;
  state: 'waiting' | 'paid' | 'rejected';
  stateName: string;
  decision: string;
  createdAt: number;
  decidedAt: number;
}

export interface WithdrawalDetail extends Withdrawal {
  payout: { realname: string; bankName: string; card: string; bankNameNo: string; alipay: string; mobile: string };
}

export interface MerchantApplication {
  id: number;
  userId: number;
  shopName: string;
  username: string;
  mobile: string;
  urgency: string;
  description: string;
  address: string;
  pictures: { title: string; url: string }[];
  state: 'pending' | 'accepted' | 'refused';
  reason: string;
  shopId: number;
  createdAt: number;
  decidedAt: number;
}

export interface BargainOffer {
  id: number;
  kind: string;
  goodsId: number;
  goods: string;
  price: string;
  floor: string;
  helpers: number;
  hours: number;
  open: boolean;
  endsAt: number;
  campaigns: number;
  atFloor: number;
  ordered: number;
  bought: number;
}

export interface LocalShop {
  shopId: number;
  title: string;
  tel: string;
  open: boolean;
  categoryId: number;
  lat: number;
  lng: number;
  merchantId: number;
  address: string;
  hours: string;
}

export interface LocalShopPlace {
  lat?: number;
  lng?: number;
  coord?: 'wgs84' | 'gcj02' | 'bd09';
  categoryId?: number;
  address?: string;
  hours?: string;
}

export interface HomeLinkTarget {
  url: string;
  http: boolean;
  id?: number;
  gid?: number;
  cid?: number;
}

export interface HomeLink {
  kind: 'slide' | 'nav';
  id: number;
  place: string;
  page: number;
  title: string;
  thumbUrl: string;
  link: HomeLinkTarget;
  shown: boolean;
}

export interface Trade {
  id: number;
  state: string;
  buyer: string;
  seller: string;
  shells: number;
  price: string;
  pay: string;
  payType: string;
  account: { realname: string; mobile: string; alipay: string; bankName: string; bankNameNo: string; card: string };
  transactionId: string;
  proofUrl: string;
  held: string;
  released: string;
  fee: string;
  note: string;
  createdAt: number;
  deadlineAt: number;
}

export interface CouponOffer {
  id: number;
  title: string;
  value: string;
  threshold: string;
  days: number;
  points: number;
  active: boolean;
}

export interface Campaign {
  id: number;
  title: string;
  maxNum: number;
  sold: number;
  price: string;
  minNum: number;
  startsAt: number;
  endsAt: number;
  qq: string;
  phase: 'upcoming' | 'running' | 'ended';
}

export interface CampaignInput {
  title?: string;
  maxNum?: number;
  price?: string;
  minNum?: number;
  startsAt?: number;
  endsAt?: number;
  qq?: string;
}

export interface TeamPerson {
  id: number;
  mobile: string;
  nickname: string;
}

export interface TeamView {
  user: TeamPerson;
  superiors: (TeamPerson & { level: number })[];
  counts: [number, number, number];
}

/** Percentages as text ("2.5"), for the levels one to three. */
export type CommissionRates = [string, string, string];

export interface CommissionRatesView {
  shop: CommissionRates;
  releaseDays: number;
  goods: { goodsId: number; name: string; rates: CommissionRates }[];
}

export type CommissionStatus = 'pending' | 'released' | 'void';

export interface Commission {
  id: number;
  userId: number;
  mobile: string;
  orderNo: string;
  source: 'order' | 'shop' | 'membership';
  level: number;
  amount: string;
  taken: string;
  status: CommissionStatus;
  releaseAfter: number;
  releasedAt: number;
  createdAt: number;
}

export interface CommissionShortfall {
  commissionId: number;
  userId: number;
  mobile: string;
  orderNo: string;
  ref: string;
  short: string;
  createdAt: number;
}

export interface AgentApplication {
  id: number;
  userId: number;
  account: string;
  realname: string;
  mobile: string;
  state: 'waiting' | 'granted' | 'refused';
  decision: string;
  createdAt: number;
  decidedAt: number;
}

type RatesInput = { rate1: string; rate2: string; rate3: string };

/** A goods of the coupon catalogue as the console lists it. */
export interface CouponGoodsRow {
  id: number;
  sourceId: string;
  title: string;
  thumbUrl: string;
  shop: string;
  milian: string;
  originPrice: string;
  couponPrice: string;
  couponMoney: string;
  commissionRate: string;
  commission: string;
  volume: number;
  weight: number;
  couponEnd: number;
  state: 'onSale' | 'withdrawn' | 'expired';
  stateName: string;
}

/** A feed file's text, read from an upload or pasted. */
export interface FeedText {
  format: 'json' | 'csv';
  text: string;
}

export interface CouponGoodsReport {
  added: number;
  updated: number;
  refused: { row: number; itemId: string; reason: string }[];
}

export interface CouponOrdersReport {
  added: number;
  moved: number;
  unchanged: number;
  credited: number;
  withdrawn: number;
  refundedAfterSettlement: string[];
  refused: { row: number; orderId: string; reason: string }[];
}

export type RebateState = 'pending' | 'credited' | 'withdrawn';

export interface CouponRebateRow {
  id: number;
  orderId: string;
  userId: number;
  goodsName: string;
  paid: string;
  commission: string;
  rebate: string;
  status: string;
  rebateState: string;
  createdAt: number;
  settledAt: number;
}

export interface CouponSettings {
  couponPrice: string;
  expertPrice: string;
  share0: number;
  share1: number;
}

type Id = { id: number };
type Paged = { page?: number };

/** Every route: "METHOD /path" → its input and answer. */
export interface Routes {
  'POST /session': { in: { name: string; password: string; code?: string }; out: Me };
  'POST /session/end': { in: Record<string, never>; out: null };
  'GET /me': { in: Record<string, never>; out: Me };
  'POST /me/password': { in: { oldPassword: string; newPassword: string }; out: null };
  'POST /me/totp/start': { in: Record<string, never>; out: { secret: string; uri: string; qr: string } };
  'POST /me/totp/enable': { in: { code: string }; out: null };
  'POST /me/totp/disable': { in: { code: string }; out: null };

  'GET /dashboard/orders': { in: Record<string, never>; out: Dashboard };

  'GET /goods': {
    in: Paged & { q?: string; shopId?: number; categoryId?: number; state?: '' | 'on' | 'off' };
    out: Page<GoodsRow>;
  };
  'GET /goods/:id': { in: Id; out: Goods };
  'POST /goods': {
    in: {
      shopId: number;
      categoryId: number;
      name: string;
      price: string;
      marketPrice?: string;
      stock: number;
      keywords?: string;
      picture?: string;
      optionName?: string;
      options?: NewOption[];
    };
    out: Goods;
  };
  'POST /goods/:id': {
    in: Id & {
      name?: string;
      price?: string;
      marketPrice?: string;
      stock?: number;
      keywords?: string;
      onSale?: boolean;
      hot?: boolean;
      weight?: number;
      picture?: string;
    };
    out: Goods;
  };
  'POST /goods/:id/options': { in: Id & { optionName?: string; options: NewOption[] }; out: Goods };
  'POST /options/:id': { in: Id & { price?: string; stock?: number }; out: Goods };
  'GET /categories': { in: Record<string, never>; out: Category[] };
  'POST /categories': { in: { parentId: number; title: string }; out: Id };
  'GET /shops': { in: Record<string, never>; out: Shop[] };
  'POST /shops': {
    in: { title: string; tel?: string; qq?: string; url?: string; region?: string; categoryId?: number };
    out: Id;
  };
  'GET /fragments': { in: Record<string, never>; out: { name: string; html: string }[] };
  'POST /fragments/:name': { in: { name: string; html: string }; out: null };

  'GET /orders': {
    in: Paged & { state?: PartState | ''; returnState?: ReturnState | 'open' | ''; q?: string; userId?: number };
    out: Page<PartRow>;
  };
  'GET /orders/:ref': { in: { ref: string }; out: Part };
  'POST /orders/:ref/ship': { in: { ref: string; express: string; expressNo: string }; out: Part };
  'POST /orders/:ref/cancel': { in: { ref: string; reason?: string }; out: Part };
  'POST /orders/:ref/return-decide': { in: { ref: string; accept: boolean; reason?: string }; out: Part };
  'POST /orders/:ref/return-received': { in: { ref: string }; out: Part };

  'GET /users': { in: Paged & { q?: string }; out: Page<UserRow> };
  'GET /users/:id': { in: Id; out: User };
  'POST /users/:id/level': { in: Id & { level: number }; out: User };
  'GET /users/:id/ledger': {
    in: Id & Paged & { kind?: string };
    out: Page<LedgerRow> & { balances: Record<string, string> };
  };
  'POST /users/unlock': { in: { mobile: string }; out: { cleared: number } };
  'POST /users/grant': { in: { mobile: string; amount: string; reason: string }; out: { balance: string } };

  'GET /banners': { in: Record<string, never>; out: Banner[] };
  'POST /banners': { in: { place: string; picture: string; link?: string }; out: Id };
  'POST /banners/:id/remove': { in: Id; out: null };
  'GET /agreement': { in: Record<string, never>; out: { title: string; info: string } };
  'POST /agreement': { in: { title: string; info: string }; out: null };
  'GET /articles': {
    in: Paged & { kind: 'news' | 'help'; categoryId?: number };
    out: Page<ArticleRow> & { categories: { id: number; title: string }[] };
  };
  'POST /articles': {
    in: { kind: 'news' | 'help'; categoryId?: number; title: string; author?: string; content: string };
    out: Id;
  };
  'POST /articles/:id/remove': { in: Id & { kind: 'news' | 'help' }; out: null };

  'GET /settings': { in: Record<string, never>; out: Setting[] };
  'POST /settings/:key': { in: { key: string; value: string }; out: { key: string; value: unknown } };
  'POST /settings/:key/reset': { in: { key: string }; out: { key: string; value: unknown } };
  'GET /postage': { in: Record<string, never>; out: PostageRow[] };
  'POST /postage/:shopId': { in: { shopId: number; fee: string; freeAbove?: string }; out: null };
  'POST /postage/:shopId/clear': { in: { shopId: number }; out: null };

  'GET /requests': { in: Paged & { open?: '1' | '0' }; out: Page<RequestRow> };
  'POST /requests/:id/reply': { in: Id & { text: string }; out: null };

  'GET /withdrawals': { in: { state?: string; source?: string }; out: Withdrawal[] };
  'GET /withdrawals/:id': { in: Id; out: WithdrawalDetail };
  'POST /withdrawals/:id/approve': { in: Id & { reference: string }; out: WithdrawalDetail };
  'POST /withdrawals/:id/reject': { in: Id & { reason: string }; out: WithdrawalDetail };

  'GET /merchant-applications': { in: Paged & { state?: string }; out: Page<MerchantApplication> };
  'POST /merchant-applications/:id/accept': { in: Id; out: MerchantApplication };
  'POST /merchant-applications/:id/refuse': { in: Id & { reason: string }; out: MerchantApplication };

  'GET /bargains': { in: Record<string, never>; out: BargainOffer[] };
  'POST /bargains': {
    in: {
      goodsId: number;
      optionId?: number;
      kind: 2 | 3;
      floor: string;
      helpers: number;
      hours: number;
      days?: number;
      label?: string;
    };
    out: BargainOffer;
  };
  'POST /bargains/:id/close': { in: Id; out: { ended: number } };

  'POST /messages/notice': { in: { title: string; text: string }; out: { users: number } };
  'POST /messages/send': { in: { mobile: string; title: string; text: string }; out: null };
  'POST /news-categories': { in: { name: string }; out: Id };
  'GET /users/:id/identity': { in: Id; out: { realname: string; idcard: string; createdAt: number } | null };
  'POST /users/:id/identity/clear': { in: Id; out: null };

  'GET /local-shops': { in: Paged; out: Page<LocalShop> };
  'POST /local-shops': { in: LocalShopPlace & { title: string; tel?: string }; out: LocalShop };
  'POST /local-shops/:shopId': { in: LocalShopPlace & { shopId: number; open?: boolean }; out: LocalShop };

  'GET /home-links': { in: Record<string, never>; out: HomeLink[] };
  'POST /home-links': {
    in: { kind: 'slide' | 'nav'; place: string; page?: number; title: string; picture: string; link: HomeLinkTarget };
    out: Id;
  };
  'POST /home-links/:kind/:id/shown': { in: { kind: 'slide' | 'nav'; id: number; shown: boolean }; out: null };

  'GET /trades': { in: Paged & { state?: string }; out: Page<Trade> };
  'GET /trades/:id': { in: Id; out: Trade };
  'POST /trades/:id/decide': { in: Id & { decision: 'release' | 'return'; reason: string }; out: Trade };

  'GET /coupon-offers': { in: Record<string, never>; out: CouponOffer[] };
  'POST /coupon-offers': {
    in: { value: string; threshold: string; days: number; points: number; title?: string };
    out: Id;
  };
  'POST /coupon-offers/:id/active': { in: Id & { active: boolean }; out: null };

  'GET /coupon-goods': {
    in: Paged & { q?: string; state?: CouponGoodsRow['state'] | 'all'; sort?: 0 | 1 | 2 | 3 };
    out: Page<CouponGoodsRow>;
  };
  'POST /coupon-goods/:id/withdraw': { in: Id; out: { id: number; state: 'withdrawn'; stateName: string } };
  'POST /coupon-goods/import': { in: FeedText; out: CouponGoodsReport };
  'POST /coupon-goods/sync': { in: { keywords: string; page?: number }; out: CouponGoodsReport };
  'POST /coupon-orders/import': { in: FeedText; out: CouponOrdersReport };
  'POST /coupon-orders/sync': { in: { hours: number }; out: CouponOrdersReport };
  'GET /coupon-rebates': {
    in: Paged & { state?: RebateState };
    out: Page<CouponRebateRow> & { counts: Record<RebateState, number> };
  };
  'GET /coupon-settings': { in: Record<string, never>; out: CouponSettings };
  'POST /coupon-settings/price': { in: { kind: 'coupon' | 'expert'; price: string }; out: CouponSettings };
  'POST /coupon-settings/share': { in: { level: 0 | 1; percent: number }; out: CouponSettings };

  'GET /campaigns': { in: Record<string, never>; out: Campaign[] };
  'GET /campaigns/:id/purchases': {
    in: Id;
    out: { id: number; mobile: string; num: number; pay: string; createdAt: number }[];
  };
  'POST /campaigns': { in: Required<CampaignInput>; out: Campaign };
  'POST /campaigns/:id': { in: Id & CampaignInput; out: Campaign };
  'POST /campaigns/:id/end': { in: Id; out: Campaign };

  'GET /market-rules/:type': { in: { type: string }; out: { title: string; message: string } };
  'POST /market-rules/:type': { in: { type: string; title: string; message: string }; out: null };

  'GET /team': { in: { mobile: string }; out: TeamView };
  'GET /commission-rates': { in: Record<string, never>; out: CommissionRatesView };
  'POST /commission-rates': { in: RatesInput; out: CommissionRatesView };
  'POST /commission-rates/goods/:id': { in: Id & RatesInput; out: CommissionRatesView };
  'POST /commission-rates/goods/:id/remove': { in: Id; out: CommissionRatesView };
  'GET /commissions': { in: Paged & { mobile?: string; status?: CommissionStatus | '' }; out: Page<Commission> };
  'POST /commissions/release': { in: Record<string, never>; out: { released: number } };
  'GET /commission-shortfalls': { in: Record<string, never>; out: CommissionShortfall[] };
  'GET /agent-applications': { in: Paged & { state?: AgentApplication['state'] | 'all' }; out: Page<AgentApplication> };
  'POST /agent-applications/:id/grant': { in: Id & { kind: 'area' | 'channel'; name: string }; out: AgentApplication };
  'POST /agent-applications/:id/refuse': { in: Id & { reason: string }; out: AgentApplication };

  'GET /audit': { in: Paged & { operator?: string; action?: string; target?: string }; out: Page<AuditRow> };
  'GET /operators': { in: Record<string, never>; out: OperatorRow[] };
  'POST /operators': { in: { name: string; role: Role }; out: { password: string } };
  'POST /operators/:id/unlock': { in: Id; out: null };
  'POST /operators/:id/reset': { in: Id; out: { password: string } };
  'POST /operators/:id/active': { in: Id & { active: boolean }; out: null };
  'GET /cashback/plans': { in: Record<string, never>; out: CashbackPlan[] };
  'POST /cashback/plans/:goodsId': { in: CashbackPlanInput; out: CashbackPlan | null };
  'GET /cashback/entries': { in: Paged & { mobile?: string }; out: Page<CashbackEntry> };
  'GET /payments/owed': { in: { all?: '0' | '1' }; out: OwedPayment[] };
  'POST /payments/reconcile': {
    in: { date: string; gateway?: string; statement?: string; apply?: boolean };
    out: Reconciliation;
  };
  'GET /sms/outbox': { in: Paged & { mobile?: string }; out: Page<OutboxMessage> & { keptMinutes: number } };
}

// Cashback plans and entries, payments owed back and the reconciliation, and the SMS outbox
// (their routes join the map below).
export interface CashbackPlan {
  goodsId: number;
  goods: string;
  kind: 'instalment' | 'pool';
  kindName: string;
  amount: string;
  periods: number;
  everyDays: number;
  share: string;
  pool: string;
  /** False once turned off: no new entries; a queue keeps its pool. */
  active: boolean;
  updatedAt: number;
}

export interface CashbackPlanInput {
  goodsId: number;
  kind: 'instalment' | 'pool' | 'off';
  amount?: string;
  periods?: number;
  everyDays?: number;
  share?: string;
}

export interface CashbackEntry {
  id: number;
  userId: number;
  mobile: string;
  goodsId: number;
  kind: 'instalment' | 'pool';
  kindName: string;
  orderNo: string;
  period: number;
  periods: number;
  amount: string;
  dueAt: number;
  state: 'waiting' | 'queued' | 'claimable' | 'claimed';
  stateName: string;
  createdAt: number;
  claimedAt: number;
}

export interface OwedPayment {
  orderNo: string;
  gateway: string;
  amount: string;
  refundNo: string;
  state: 'pending' | 'done';
  stateName: string;
  tries: number;
  lastReason: string;
  createdAt: number;
  updatedAt: number;
}

export interface ReconcileDifference {
  type: 'onlyThere' | 'onlyHere' | 'amount' | 'refundOnlyThere';
  typeName: string;
  gateway: string;
  orderNo: string;
  gatewayRef: string;
  amount?: string;
  here?: string;
  there?: string;
  applied?: string;
  appliedName?: string;
}

export interface Reconciliation {
  date: string;
  gateways: string[];
  statementLines: number;
  ourPayments: number;
  differences: ReconcileDifference[];
}

export interface OutboxMessage {
  id: number;
  mobile: string;
  text: string;
  createdAt: number;
}

export type RouteKey = keyof Routes;
export type In<K extends RouteKey> = Routes[K]['in'];
export type Out<K extends RouteKey> = Routes[K]['out'];
