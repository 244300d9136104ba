import { sql, type Kysely } from 'kysely'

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
  {
    // Rules that must hold under concurrency on every store, so the database keeps them: a command word leads
    // to one live promotion, and a creator has one live comment link per WeChat Channels clip.
    name: '0002_unique_promotion_rules',
    async up(db: Kysely<any>) {
      await db.schema.alterTable('promotions').addColumn('command_word', 'text').execute()
      await db.schema.alterTable('promotions').addColumn('channel_link_of', 'integer').execute()
      await db.schema
        .createIndex('promotions_live_command_word')
        .unique()
        .on('promotions')
        .column('command_word')
        .where(sql.ref('deleted_at'), 'is', null)
        .execute()
      await db.schema
        .createIndex('promotions_live_channel_link')
        .unique()
        .on('promotions')
        .columns(['user_id', 'channel_link_of'])
        .where(sql.ref('deleted_at'), 'is', null)
        .execute()
    },
  },
]
