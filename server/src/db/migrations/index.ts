import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

import { accountMigrations } from './account'
import { coreMigrations } from './core'
import { detailsMigrations } from './details'
import { discoveryMigrations } from './discovery'
import { infoMigrations } from './info'
import { materialsMigrations } from './materials'
import { promotionsMigrations } from './promotions'
import { tasksMigrations } from './tasks'
import type { NamedMigration } from './types'
import { walletMigrations } from './wallet'

/**
 * Every area's steps in one fixed order: core first (the shared tables), then the areas. Each step is recorded
 * by its full name `<area>/<name>`, so an area appending a step never touches another area's file, and a
 * database that already ran the other steps only runs the new one.
 */
export const AREA_MIGRATIONS: readonly (readonly [area: string, steps: readonly NamedMigration[]])[] = [
  ['core', coreMigrations],
  ['materials', materialsMigrations],
  ['details', detailsMigrations],
  ['discovery', discoveryMigrations],
  ['tasks', tasksMigrations],
  ['promotions', promotionsMigrations],
  ['account', accountMigrations],
  ['wallet', walletMigrations],
  ['info', infoMigrations],
]

export function allMigrations(): { name: string; migration: Migration }[] {
  const out: { name: string; migration: Migration }[] = []
  const seen = new Set<string>()
  for (const [area, steps] of AREA_MIGRATIONS) {
    for (const step of steps) {
      const name = `${area}/${step.name}`
      if (seen.has(name)) throw new Error(`migration ${name} is listed twice`)
      seen.add(name)
      out.push({ name, migration: { up: step.up } })
    }
  }
  return out
}

/**
 * Kysely's migrator over our list. Its order is the list's order (not the names' alphabet), and a step added
 * later to an earlier area runs although later areas' steps already ran ("unordered"): areas depend only on
 * core and on their own earlier steps. Two instances starting together wait on the migrator's lock.
 */
export function migrator(db: Kysely<any>, list = allMigrations()): Migrator {
  const rank = new Map(list.map((m, i) => [m.name, i]))
  const provider: MigrationProvider = {
    getMigrations: async () => Object.fromEntries(list.map((m) => [m.name, m.migration])),
  }
  return new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    nameComparator: (a, b) => (rank.get(a) ?? Number.MAX_SAFE_INTEGER) - (rank.get(b) ?? Number.MAX_SAFE_INTEGER) || (a < b ? -1 : a > b ? 1 : 0),
  })
}

export async function migrateToLatest(db: Kysely<any>, list = allMigrations()): Promise<void> {
  const { error, results } = await migrator(db, list).migrateToLatest()
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(failed ? `database migration ${failed} failed: ${reason}` : `database migration failed: ${reason}`, { cause: error })
  }
}
