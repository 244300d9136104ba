import type { Kysely } from 'kysely'

import { types, type NamedMigration } from './types'

/**
 * Schema steps of the discovery area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/discovery.ts`.
 */
export const discoveryMigrations: readonly NamedMigration[] = [
  {
    name: '0001_ranking_articles',
    async up(db: Kysely<any>) {
      const t = types(db)
      await db.schema
        .createTable('ranking_entries')
        .addColumn('board', 'integer', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id'))
        .addPrimaryKeyConstraint('ranking_entries_pk', ['board', 'day', 'position'])
        .execute()
      await db.schema
        .createTable('articles')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('catid', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('video_path', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .execute()
      // The lists page one category newest first.
      await db.schema.createIndex('articles_list').on('articles').columns(['catid', 'published_at', 'id']).execute()
    },
  },
]
