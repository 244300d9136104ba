import type { Db } from '../../db/database'

/** One server-held text (privacy policy, agreements, rules) by its fixed id. */
export async function infoText(db: Db, id: number) {
  return db.selectFrom('info_texts').select(['id', 'title', 'details']).where('id', '=', id).executeTakeFirst()
}
