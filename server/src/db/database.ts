import type { MarketTables } from './tables/market.js'
import type { AccountTables } from './tables/account.js'
import type { MapTables } from './tables/map.js'
import type { PushTables } from './tables/push.js'
import type { SearchTables } from './tables/search.js'
import type { MessageTables } from './tables/messages.js'

/**
 * Table types of the database. Nullable columns are `T | null`, never optional;
 * generated columns use `Generated<T>`. Each area keeps its tables in db/tables/.
 */
export interface Database extends MarketTables, AccountTables, PushTables, SearchTables, MapTables, MessageTables {}
