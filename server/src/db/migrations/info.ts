import type { Kysely } from 'kysely'

import type { NamedMigration } from './types'

/**
 * Schema steps of the info area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/info.ts`.
 */
export const infoMigrations: readonly NamedMigration[] = [
  {
    name: '0001_info_texts',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('info_texts')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .execute()
    },
  },
]
