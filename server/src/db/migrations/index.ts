import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'

import { accountMigrations } from './account'
import { consoleMigrations } from './console'
import { coreMigrations } from './core'
import { detailsMigrations } from './details'
import { discoveryMigrations } from './discovery'
import { infoMigrations } from './info'
import { materialsMigrations } from './materials'
import { promotionsMigrations } from './promotions'
import { settlementMigrations } from './settlement'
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
  ['settlement', settlementMigrations],
  ['console', consoleMigrations],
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

const AREA_RANK = new Map(AREA_MIGRATIONS.map(([area], i) => [area, i]))

/**
 * The name a step is recorded under. Kysely runs pending steps in the alphabet of their names, whatever order the
 * provider gives, so the area's place in the list leads the name ("00-core/0001_initial" before
 * "06-account/…"); within an area the steps' own numbered names keep their order. Areas are only ever appended,
 * so a recorded name never changes. A step of an area missing from the list has no place in that order: it is a
 * mistake in the list, refused here rather than run after all the others.
 */
export function recordedName(name: string): string {
  const area = name.split('/')[0]
  const rank = AREA_RANK.get(area)
  if (rank === undefined) throw new Error(`migration ${name} belongs to no area in AREA_MIGRATIONS`)
  return `${String(rank).padStart(2, '0')}-${name}`
}

/**
 * Kysely's migrator over our list, in the list's order. A step added later to an earlier area runs although
 * later areas' steps already ran ("unordered"): areas depend only on core and on their own earlier steps. Two
 * instances starting together wait on the migrator's lock.
 */
export function migrator(db: Kysely<any>, list = allMigrations()): Migrator {
  const provider: MigrationProvider = {
    getMigrations: async () => Object.fromEntries(list.map((m) => [recordedName(m.name), m.migration])),
  }
  return new Migrator({ db, provider, allowUnorderedMigrations: true })
}

export async function migrateToLatest(db: Kysely<any>, list = allMigrations()): Promise<void> {
  const { error, results } = await migrator(db, list).migrateToLatest()
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(failed ? `database migration ${failed} failed: ${reason}` : `database migration failed: ${reason}`, { cause: error })
  }
}
