/*
 * Builds the tables that hold imported order rows, the entries made from them, per-user accounts,
 * feed keys, agent rates and runs, then widens the feed keys in a second step. The steps must run
 * in array order, since the second alters a table the first creates. Rows link by plain integers
 * without foreign keys, so the database accepts an `import_id`, `row_id` or `user_id` that matches
 * nothing, and the writers must keep them right.
 */
import type { Kysely } from 'kysely'

import { types, type NamedMigration } from './types'

/**
 * Schema steps of the settlement area. Append only: a released step is never edited, renamed or removed.
 * Table types: `../tables/settlement.ts`.
 */
export const settlementMigrations: readonly NamedMigration[] = [
  {
    name: '0001_settlement',
    async up(db: Kysely<any>) {
      const t = types(db)
      await db.schema
        .createTable('settlement_imports')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('booked_by', 'text', (c) => c.notNull())
        .addColumn('booked', 'integer', (c) => c.notNull())
        .addColumn('duplicate', 'integer', (c) => c.notNull())
        .addColumn('refused', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // `refund_key` must not be null, because the unique index below treats nulls as distinct:
      // two rows ('A1', NULL) would both be accepted, while a second ('A1', '') is refused.
      await db.schema
        .createTable('settlement_rows')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('refund_key', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('promotion_id', 'integer', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint', (c) => c.notNull())
        .addColumn('refunded_cents', 'bigint', (c) => c.notNull())
        .addColumn('import_id', 'integer', (c) => c.notNull())
        .execute()
      // The key that makes an order book once, whoever sends it and however often.
      await db.schema.createIndex('settlement_rows_order').unique().on('settlement_rows').columns(['order_id', 'refund_key']).execute()
      // `entry_id` is a plain integer rather than `t.id`: PostgreSQL does not number it, so the
      // insert has to supply it. Only `credited_at` may be null.
      await db.schema
        .createTable('settlement_entries')
        .addColumn('entry_id', 'integer', (c) => c.primaryKey())
        .addColumn('row_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('side', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('booked_cents', 'bigint', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull())
        .addColumn('credited_at', 'bigint')
        .execute()
      await db.schema.createIndex('settlement_entries_row').on('settlement_entries').column('row_id').execute()
      // `pending` comes first so that a lookup by its value can then read a range of `due_at` in
      // order.
      await db.schema.createIndex('settlement_entries_due').on('settlement_entries').columns(['pending', 'due_at']).execute()
      await db.schema.createIndex('settlement_entries_user').on('settlement_entries').columns(['user_id', 'side']).execute()
      // One row per user and side is what `repayOwed` counts on: it reads a single debt and lowers
      // it by user and side. `owedOf` adds the sides up.
      await db.schema
        .createTable('settlement_accounts')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('side', 'text', (c) => c.notNull())
        .addColumn('opening_cents', 'bigint', (c) => c.notNull())
        .addColumn('opening_earned', 'bigint', (c) => c.notNull())
        .addColumn('owed_cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('settlement_accounts_pk', ['user_id', 'side'])
        .execute()
      await db.schema
        .createTable('settlement_feed_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('settlement_agent_rates')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('rate_bp', 'integer', (c) => c.notNull())
        .execute()
      // The primary key lets a slot be recorded once; a second plain insert for it fails.
      // `credited` has no default, so the insert must already give a count.
      await db.schema
        .createTable('settlement_runs')
        .addColumn('slot', 'text', (c) => c.primaryKey())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('credited', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  {
    name: '0002_feed_key_rotation',
    async up(db: Kysely<any>) {
      // A rotated key's previous secret stays valid until `previous_until`; a revoked key is kept for the record.
      await db.schema.alterTable('settlement_feed_keys').addColumn('previous_secret', 'text').execute()
      // Each column gets its own statement because SQLite adds one column per ALTER TABLE. All
      // four stay nullable, so keys already stored remain valid and read null here.
      await db.schema.alterTable('settlement_feed_keys').addColumn('previous_until', 'bigint').execute()
      await db.schema.alterTable('settlement_feed_keys').addColumn('rotated_at', 'bigint').execute()
      await db.schema.alterTable('settlement_feed_keys').addColumn('revoked_at', 'bigint').execute()
    },
  },
]
