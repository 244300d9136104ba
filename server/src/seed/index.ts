import type { Db } from '../db/database'
import { transaction } from '../db/database'
import { claimMeta, getMeta } from '../db/meta'
import { prngFor } from '../db/prng'
import { seedAccount } from './account'
import type { Seeder, SeedContext } from './context'
import { seedCore, type CoreSeedOptions } from './core'
import { seedDetails, seedManual } from './details'
import { seedDiscovery } from './discovery'
import { seedInfo, seedInfoTexts } from './info'
import { seedMaterials, seedMaterialTerms } from './materials'
import { seedPromotions } from './promotions'
import { seedCpaLists, seedTasks } from './tasks'
import { seedWallet } from './wallet'

export type { Seeder, SeedContext } from './context'

/** The fixed seed of the demo data; change it and every fresh database changes with it. */
export const SEED = 20250601

const DAY_S = 86_400

/** After core, in this order; each area reads what the ones before it wrote. */
export const AREA_SEEDERS: readonly (readonly [area: string, seeder: Seeder])[] = [
  ['materials', seedMaterials],
  ['details', seedDetails],
  ['discovery', seedDiscovery],
  ['tasks', seedTasks],
  ['promotions', seedPromotions],
  ['account', seedAccount],
  ['wallet', seedWallet],
  ['info', seedInfo],
]

export interface SeedOptions extends CoreSeedOptions {
  /** Start of the demo timeline (ms). */
  baseDate: number
  /**
   * False (production, `VANTORA_DEMO=off`): only the base data the app needs to run (texts and agreements,
   * rules, the catalogue's categories, the task channels) and no people, materials, promotions or money.
   */
  demo?: boolean
}

/** What a production database starts with; every area's demo seeder writes these too, so a demo has them. */
const BASE_SEEDERS: readonly (readonly [area: string, seeder: (db: Db, ctx: Pick<SeedContext, 'at'>) => Promise<unknown>])[] = [
  ['materials', seedMaterialTerms],
  ['tasks', seedCpaLists],
  ['details', seedManual],
  ['info', (db) => seedInfoTexts(db)],
]

const SEEDED_KEY = 'seeded_at'

export async function isSeeded(db: Db): Promise<boolean> {
  return (await getMeta(db, SEEDED_KEY)) !== undefined
}

/**
 * Fills a fresh database with the demo data exactly once: the first statement of the transaction claims the
 * `seeded_at` row, so of two instances starting together on one empty database the second waits for the first
 * to commit and then finds the claim taken (or, if the first failed, makes the seed itself). True when this
 * call seeded.
 */
export async function seedOnce(db: Db, opts: SeedOptions): Promise<boolean> {
  const baseS = Math.floor(opts.baseDate / 1000)
  return transaction(db, async (trx) => {
    if (!(await claimMeta(trx, SEEDED_KEY, String(baseS)))) return false
    const base = { baseDate: opts.baseDate, baseS, at: (daysBefore: number) => Math.round(baseS - daysBefore * DAY_S) }
    if (opts.demo === false) {
      for (const [, seeder] of BASE_SEEDERS) await seeder(trx, base)
      return true
    }
    const demoUserId = await seedCore(trx, { ...base, prng: prngFor(SEED, 'core') }, opts)
    for (const [area, seeder] of AREA_SEEDERS) {
      const ctx: SeedContext = { ...base, demoUserId, prng: prngFor(SEED, area) }
      await seeder(trx, ctx)
    }
    return true
  })
}
