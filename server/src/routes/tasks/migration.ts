/*
 * Lays down the SQLite storage that the task queries rely on: tasks on offer, the lists that group
 * them, and each user's promotions of them. Statements are awaited one after another, parent
 * tables ahead of the tables whose foreign keys name them, and each index after its table. No
 * transaction is opened here, so a failure halfway leaves the earlier tables in place and a second
 * run carries on past them. Because an existing table is skipped whole, a column added to one of
 * these definitions does not reach a database that already has that table.
 */
import type { Kysely } from 'kysely'

/** Creates the tables of the star-map and CPA tasks; every statement is safe to run again. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function createTasksTables(db: Kysely<any>): Promise<void> {
  // Money is whole cents: a total_budget of 12345 is shown as "123.45", and 0 as 0. The window
  // from starts_at to ends_at includes both ends, since a request is refused only before the first
  // or after the second. A null brand is left out of the task record.
  await db.schema
    .createTable('star_tasks')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('demand_id', 'text', (c) => c.notNull())
    .addColumn('demand_name', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('demand_icon', 'text', (c) => c.notNull())
    .addColumn('brand', 'text')
    .addColumn('product_category', 'integer', (c) => c.notNull())
    .addColumn('site', 'text', (c) => c.notNull())
    .addColumn('commission_rate', 'integer', (c) => c.notNull())
    .addColumn('total_budget', 'integer', (c) => c.notNull())
    .addColumn('ad_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starts_at', 'integer', (c) => c.notNull())
    .addColumn('ends_at', 'integer', (c) => c.notNull())
    .addColumn('challenge_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('star_tasks_site').ifNotExists().on('star_tasks').columns(['site', 'sort', 'id']).execute()

  await db.schema
    .createTable('cpa_channels')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The status here picks what the task displays and is unrelated to the review states in
  // cpa_promotions.status. It has no default, so an insert must give it.
  await db.schema
    .createTable('cpa_tasks')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('site_name', 'text', (c) => c.notNull())
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('cpa_channels.id'))
    .addColumn('book_id', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('commission_rate', 'integer', (c) => c.notNull())
    .addColumn('total_budget', 'integer', (c) => c.notNull())
    .addColumn('task_detail', 'text', (c) => c.notNull())
    .addColumn('ad_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cpa_tasks_channel').ifNotExists().on('cpa_tasks').columns(['channel_id', 'sort', 'id']).execute()

  // Promotions store the platform as plain text with no foreign key to this table, so renaming or
  // removing a row here leaves earlier back-fills as they were.
  await db.schema
    .createTable('cpa_platforms')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A new promotion is inserted without its publication columns, so their defaults must stay:
  // empty texts, and '[]' so that post_links is valid JSON from the start. backfilled_at stays
  // null until the back-fill sets it together with status 3.
  await db.schema
    .createTable('cpa_promotions')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('cpa_task_id', 'integer', (c) => c.notNull().references('cpa_tasks.id'))
    .addColumn('alias', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publish_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('post_links', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('backfilled_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // Matches listCpaPromotions: user and status are fixed by equality, and id read backwards gives
  // newest first without a separate sort.
  await db.schema.createIndex('cpa_promotions_user').ifNotExists().on('cpa_promotions').columns(['user_id', 'status', 'id']).execute()
  // One promotion per keyword of a task and user: asking twice must not create two.
  await db.schema
    .createIndex('cpa_promotions_keyword')
    .ifNotExists()
    .unique()
    .on('cpa_promotions')
    .columns(['user_id', 'cpa_task_id', 'alias'])
    .execute()

  // Star promotions made by `get_contracted_challenge_url`, one per user and task.
  await db.schema
    .createTable('star_promotions')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('star_task_id', 'integer', (c) => c.notNull().references('star_tasks.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('star_promotions_user_task').ifNotExists().unique().on('star_promotions').columns(['user_id', 'star_task_id']).execute()
}
