import type { Kysely } from 'kysely'

import { types, type NamedMigration } from './types'

/**
 * Schema steps of the details area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/details.ts`.
 */
export const detailsMigrations: readonly NamedMigration[] = [
  {
    name: '0001_material_details',
    async up(db: Kysely<any>) {
      const t = types(db)
      let table = db.schema
        .createTable('material_details')
        .addColumn('material_id', 'integer', (c) => c.primaryKey().references('materials.id'))
      for (const name of ['full_name', 'synopsis', 'video_cover', 'video_id', 'baidu_link', 'disk_url', 'jszq', 'introduce', 'jump_url']) {
        table = table.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      }
      for (const name of ['byname_status', 'drfy', 'drkd', 'ad_fc']) {
        table = table.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
      }
      await table.execute()

      await db.schema
        .createTable('novel_chapters')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('novel_chapters_material').on('novel_chapters').columns(['material_id', 'sort']).execute()

      await db.schema
        .createTable('user_manuals')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
]
