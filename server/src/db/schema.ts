// The database's tables as Kysely sees them: one interface per domain, joined here.
// A new domain defines its tables in its own tables.ts and adds one `extends` entry below.
import type { CoreTables } from '../http/tables';
import type { SettingsTables } from '../settings/tables';
import type { UsersTables } from '../users/tables';
import type { WalletTables } from '../wallet/tables';
import type { AuthTables } from '../auth/tables';
import type { SmsTables } from '../sms/tables';
import type { ContentTables } from '../content/tables';
import type { FundingTables } from '../funding/tables';
import type { TradeTables } from '../trade/tables';
import type { CatalogTables } from '../catalog/tables';
import type { CartTables } from '../cart/tables';
import type { AddressesTables } from '../addresses/tables';
import type { BargainsTables } from '../bargains/tables';
import type { CouponsTables } from '../coupons/tables';
import type { MessagesTables } from '../messages/tables';
import type { RequestsTables } from '../requests/tables';
import type { OrdersTables } from '../orders/tables';
import type { PaymentsTables } from '../payments/tables';
import type { TeamTables } from '../team/tables';
import type { CashbackTables } from '../cashback/tables';
import type { ShopsTables } from '../shops/tables';
import type { OperatorsTables } from '../operators/tables';

export interface Database
  extends
    CoreTables,
    SettingsTables,
    UsersTables,
    WalletTables,
    AuthTables,
    SmsTables,
    ContentTables,
    FundingTables,
    TradeTables,
    CatalogTables,
    CartTables,
    AddressesTables,
    BargainsTables,
    CouponsTables,
    MessagesTables,
    OrdersTables,
    PaymentsTables,
    RequestsTables,
    TeamTables,
    CashbackTables,
    ShopsTables,
    OperatorsTables {}
