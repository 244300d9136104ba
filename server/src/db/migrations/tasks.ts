import { sql, type Kysely } from 'kysely'

import { types, type NamedMigration } from './types'

/**
 * Schema steps of the tasks area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/tasks.ts`.
 */
export const tasksMigrations: readonly NamedMigration[] = [
  {
    name: '0001_tasks',
    async up(db: Kysely<any>) {
      const t = types(db)
      await db.schema
        .createTable('star_tasks')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('demand_id', 'text', (c) => c.notNull())
        .addColumn('demand_name', 'text', (c) => c.notNull())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('demand_icon', 'text', (c) => c.notNull())
        .addColumn('brand', 'text')
        .addColumn('product_category', 'integer', (c) => c.notNull())
        .addColumn('site', 'text', (c) => c.notNull())
        .addColumn('commission_rate', 'integer', (c) => c.notNull())
        .addColumn('total_budget', 'bigint', (c) => c.notNull())
        .addColumn('ad_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('starts_at', 'bigint', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('challenge_url', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('star_tasks_site').on('star_tasks').columns(['site', 'sort', 'id']).execute()

      await db.schema
        .createTable('cpa_channels')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('cpa_tasks')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('site_name', 'text', (c) => c.notNull())
        .addColumn('channel_id', 'integer', (c) => c.notNull().references('cpa_channels.id'))
        .addColumn('book_id', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('commission_rate', 'integer', (c) => c.notNull())
        .addColumn('total_budget', 'bigint', (c) => c.notNull())
        .addColumn('task_detail', 'text', (c) => c.notNull())
        .addColumn('ad_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('cpa_tasks_channel').on('cpa_tasks').columns(['channel_id', 'sort', 'id']).execute()

      await db.schema
        .createTable('cpa_platforms')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('cpa_promotions')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('cpa_task_id', 'integer', (c) => c.notNull().references('cpa_tasks.id'))
        .addColumn('alias', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status BETWEEN 0 AND 3`))
        .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('publish_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('post_links', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('backfilled_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('cpa_promotions_user').on('cpa_promotions').columns(['user_id', 'status', 'id']).execute()
      // One promotion per keyword of a task and user: asking twice, even at once, must not create two.
      await db.schema.createIndex('cpa_promotions_keyword').unique().on('cpa_promotions').columns(['user_id', 'cpa_task_id', 'alias']).execute()

      // A creator's star promotion lives in the shared table; one live one per user and task, even when two
      // requests race. Partial, so a deleted one can be made again.
      await db.schema
        .createIndex('promotions_star_once')
        .unique()
        .on('promotions')
        .columns(['user_id', 'material_id'])
        .where(sql<boolean>`kind = 'star' AND deleted_at IS NULL`)
        .execute()
    },
  },
  {
    // A star-map task is made once: two operators entering the same task id at once do not make two.
    name: '0002_star_task_demand_id',
    async up(db: Kysely<any>) {
      await db.schema.createIndex('star_tasks_demand_id').unique().on('star_tasks').column('demand_id').execute()
    },
  },
]
