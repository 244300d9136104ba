import type { AccountTables } from './account'
import type { ConsoleTables } from './console'
import type { CoreTables } from './core'
import type { DetailsTables } from './details'
import type { DiscoveryTables } from './discovery'
import type { InfoTables } from './info'
import type { MaterialsTables } from './materials'
import type { PromotionsTables } from './promotions'
import type { SettlementTables } from './settlement'
import type { TasksTables } from './tasks'
import type { WalletTables } from './wallet'

/** Every table of the server, as Kysely sees it. Each area declares its own in `./<area>.ts`. */
export interface Database
  extends CoreTables,
    MaterialsTables,
    DetailsTables,
    PromotionsTables,
    AccountTables,
    WalletTables,
    TasksTables,
    DiscoveryTables,
    InfoTables,
    SettlementTables,
    ConsoleTables {}

export type * from './core'
