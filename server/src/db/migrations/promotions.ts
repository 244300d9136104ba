import { sql, type Kysely } from 'kysely'

import { types, type NamedMigration } from './types'

/**
 * Schema steps of the promotions area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/promotions.ts`.
 */
export const promotionsMigrations: readonly NamedMigration[] = [
  {
    name: '0001_income_entries',
    async up(db: Kysely<any>) {
      const t = types(db)
      await db.schema
        .createTable('income_entries')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('drama', 'novel', 'film')`))
        .addColumn('material_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('money', 'bigint', (c) => c.notNull().check(sql`money >= 0`))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (0, 1)`))
        .addColumn('fuid', 'integer', (c) => c.notNull())
        .addColumn('finish_pv', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('finish_uv', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('ks_app_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Every read is one user's entries of one kind over a time range.
      await db.schema.createIndex('income_user_kind_time').on('income_entries').columns(['user_id', 'kind', 'created_at']).execute()
    },
  },
  {
    // Daily sums for the earnings periods. With no entries booked yet the rollup is complete as it is, in the
    // server's zone; entries already booked are summed by the server's start, which rebuilds a rollup that records
    // no zone.
    name: '0002_income_daily',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('income_daily')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('day', 'bigint', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('income_daily_pk', ['user_id', 'kind', 'day', 'channel', 'type'])
        .execute()
      const booked = await db.selectFrom('income_entries').select('id').limit(1).executeTakeFirst()
      if (booked === undefined) {
        // The zone as the server reads it from its environment at the time of this step.
        const zone = process.env.VANTORA_TIME_ZONE?.trim() || 'Asia/Shanghai'
        await db.insertInto('meta').values({ key: 'income_daily.zone', value: zone }).onConflict((oc) => oc.column('key').doUpdateSet({ value: zone })).execute()
      }
    },
  },
  {
    // The earnings lists filter by channel and page newest first: each entry keeps its channel (as the rollup
    // counts it), and one index serves the filter, the period and the order.
    name: '0003_income_entry_channel',
    async up(db: Kysely<any>) {
      await db.schema.alterTable('income_entries').addColumn('channel', 'text', (c) => c.notNull().defaultTo('')).execute()
      await sql`UPDATE income_entries SET channel = (
          SELECT CASE WHEN income_entries.kind = 'drama' THEN CAST(m.cid AS TEXT) ELSE m.site END FROM materials m WHERE m.id = income_entries.material_id
        ) WHERE EXISTS (SELECT 1 FROM materials m WHERE m.id = income_entries.material_id)`.execute(db)
      await db.schema.createIndex('income_user_kind_channel_time').on('income_entries').columns(['user_id', 'kind', 'channel', 'created_at', 'id']).execute()
    },
  },
]
