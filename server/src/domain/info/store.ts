import type { Insertable } from 'kysely'

import type { Db } from '../../db/database'
import type { AppVersionsTable } from '../../db/tables/index'

/** One server-held text (privacy policy, agreements, rules) by its fixed id. */
export async function infoText(db: Db, id: number) {
  return db.selectFrom('info_texts').select(['id', 'title', 'details']).where('id', '=', id).executeTakeFirst()
}

/** Whether a stored version row offers this address as its package (the demo package stands in for it). */
export async function versionOffersPackage(db: Db, address: string): Promise<boolean> {
  const row = await db.selectFrom('app_versions').select('edition_url').where('edition_url', '=', address).executeTakeFirst()
  return row !== undefined
}

/** Every server text, by id (the console's list). */
export function allInfoTexts(db: Db) {
  return db.selectFrom('info_texts').selectAll().orderBy('id').execute()
}

/** The newest version rows, at most `max`, newest first. */
export function newestVersions(db: Db, max: number) {
  return db.selectFrom('app_versions').selectAll().orderBy('edition_number', 'desc').orderBy('id', 'desc').limit(max).execute()
}

export function findInfoText(db: Db, id: number) {
  return db.selectFrom('info_texts').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function saveInfoText(db: Db, id: number, text: { title: string; details: string }): Promise<void> {
  await db.updateTable('info_texts').set(text).where('id', '=', id).execute()
}

/** The highest version number announced for a platform (its own rows and those for every platform). */
export async function newestEditionFor(db: Db, platform: string): Promise<number | undefined> {
  const row = await db.selectFrom('app_versions').select('edition_number').where('version_type', 'in', [platform, 'all']).orderBy('edition_number', 'desc').executeTakeFirst()
  return row?.edition_number
}

/** A new version row; its id. */
export async function addVersion(db: Db, values: Insertable<AppVersionsTable>): Promise<number> {
  const row = await db.insertInto('app_versions').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}
