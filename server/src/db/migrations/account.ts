import type { Kysely } from 'kysely'

import type { NamedMigration } from './types'

/**
 * Schema steps of the account area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/account.ts`.
 */
export const accountMigrations: readonly NamedMigration[] = [
  {
    name: '0001_avatar_uploads',
    async up(db: Kysely<any>) {
      // No foreign key to `users`: Kysely's migrator runs pending steps in the alphabetical order of their names,
      // so on a fresh database `account/…` runs before `core/…` creates that table.
      await db.schema
        .createTable('avatar_uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('avatar_uploads_user').on('avatar_uploads').columns(['user_id', 'name']).execute()
    },
  },
]
