// The database's tables as Kysely sees them: one interface per domain, joined here.
// A new domain defines its tables in its own tables.ts and adds one `extends` entry below.
import type { CoreTables } from '../http/tables';
import type { SettingsTables } from '../settings/tables';

export interface Database extends CoreTables, SettingsTables {}
