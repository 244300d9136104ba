import type { Db } from '../db/database'
import type { Prng } from '../db/prng'

/** What every area's seeder gets besides the (transaction) handle. */
export interface SeedContext {
  /** Start of the demo timeline (ms); the only clock reading that enters seeded values. */
  baseDate: number
  /** The same in Unix seconds. */
  baseS: number
  /** Unix seconds `daysBefore` days before the base date (fractions allowed). */
  at(daysBefore: number): number
  /** The demo account, created by the core seeder. */
  demoUserId: number
  /** This area's own generator: its draws never shift another area's data. */
  prng: Prng
}

export type Seeder = (db: Db, ctx: SeedContext) => Promise<void>
