import type { Kysely } from 'kysely'

import { types, type NamedMigration } from './types'

/**
 * Schema steps of the wallet area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/wallet.ts`.
 */
export const walletMigrations: readonly NamedMigration[] = [
  {
    name: '0001_wallet',
    async up(db: Kysely<any>) {
      const t = types(db)
      await db.schema
        .createTable('withdrawals')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('side', 'text', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('zfb', 'text', (c) => c.notNull())
        .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('reviewed_at', 'bigint')
        .execute()
      await db.schema.createIndex('withdrawals_user_side').on('withdrawals').columns(['user_id', 'side', 'status', 'id']).execute()
      await db.schema
        .createTable('real_name_identities')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('id_number', 'text', (c) => c.notNull())
        .addColumn('zfb', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('withdrawal_agreements')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('signed_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('team_commissions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('team_commissions_pk', ['user_id', 'member_id'])
        .execute()
    },
  },
  {
    // Records are listed newest first, with or without a status: both orders come straight from an index.
    name: '0002_withdrawal_order',
    async up(db: Kysely<any>) {
      await db.schema.createIndex('withdrawals_user_time').on('withdrawals').columns(['user_id', 'side', 'created_at', 'id']).execute()
      await db.schema.createIndex('withdrawals_user_status_time').on('withdrawals').columns(['user_id', 'side', 'status', 'created_at', 'id']).execute()
    },
  },
]
