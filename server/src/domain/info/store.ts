import type { Db } from '../../db/database'

/** One server-held text (privacy policy, agreements, rules) by its fixed id. */
export async function infoText(db: Db, id: number) {
  return db.selectFrom('info_texts').select(['id', 'title', 'details']).where('id', '=', id).executeTakeFirst()
}

/** Whether a stored version row offers this address as its package (the demo package stands in for it). */
export async function versionOffersPackage(db: Db, address: string): Promise<boolean> {
  const row = await db.selectFrom('app_versions').select('edition_url').where('edition_url', '=', address).executeTakeFirst()
  return row !== undefined
}
