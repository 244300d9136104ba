/*
 * Builds the shared tables and then alters them step by step: accounts, tokens, devices,
 * materials, home page content, expiring state, uploads and promotions. The first step tolerates
 * tables that already exist, while the later ones expect their tables, columns and indexes to be
 * new. Later steps depend on earlier ones, as when token columns and indexes are added to the
 * table made at the start. Several keys and indexes here are relied on by queries elsewhere, such
 * as the upserts on meta, expiring_keys and window_counters, so changing one affects more than
 * speed.
 */
import { sql, type Kysely } from 'kysely'

import { types, type NamedMigration } from './types'

/** Schema steps of the tables every area shares. Append only; never edit a released step. */
export const coreMigrations: readonly NamedMigration[] = [
  {
    // The first release's tables. A file made by that release (meta.schema_version = 1) already has them, so
    // every statement here is "if not exists" and such a file keeps its rows.
    name: '0001_initial',
    // Referenced tables come before the ones that point at them: users before tokens, devices
    // before device_accounts, home_sections and materials before home_section_items. PostgreSQL
    // rejects a foreign key to a table that does not exist yet. "If not exists" compares only the
    // name, so it never adds a missing column to an older table; a new column needs a step of its
    // own.
    async up(db: Kysely<any>) {
      const t = types(db)
      // The primary key on key is the conflict target that setMeta and claimMeta name in their
      // upserts, which would fail without it.
      await db.schema
        .createTable('meta')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
      // The unique account and invite_code also cover rows with deleted_at set, so a deleted user
      // still occupies both values. Amounts are bigint because a PostgreSQL integer ends at
      // 2,147,483,647. A null parent_id means there is no inviter.
      await db.schema
        .createTable('users')
        .ifNotExists()
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('account', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('nick_name', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('parent_id', 'integer', (c) => c.references('users.id'))
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_agent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_real', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('zfb', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('re_money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('freeze', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('total_sr', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('n_fc', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('cashed', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('novel_cashed', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute()
      // Only the token's hash is stored, so a lookup has to hash the presented token first. A row
      // can stop counting in two ways, by its revoked flag or by passing expires_at, and a check
      // needs both.
      await db.schema
        .createTable('tokens')
        .ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('tokens_user').ifNotExists().on('tokens').column('user_id').execute()
      await db.schema
        .createTable('devices')
        .ifNotExists()
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute()
      // The pair is the key, so a repeated login of one account on one device has to update
      // last_login_at rather than insert a second row.
      await db.schema
        .createTable('device_accounts')
        .ifNotExists()
        .addColumn('device_hash', 'text', (c) => c.notNull().references('devices.id_hash'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('first_login_at', 'bigint', (c) => c.notNull())
        .addColumn('last_login_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('device_accounts_pk', ['device_hash', 'user_id'])
        .execute()
      // The income rollup takes its channel from cid for dramas and from site for other kinds. A
      // drama with cid 5 is summed under '5', and one left at the default under '0'. Changing
      // either column therefore calls for moveMaterialChannel in the same transaction.
      await db.schema
        .createTable('materials')
        .ifNotExists()
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('site', 'text', (c) => c.notNull())
        .addColumn('site_name', 'text', (c) => c.notNull())
        .addColumn('app_name', 'text', (c) => c.notNull())
        .addColumn('task_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('jishu', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ad_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('materials_site').ifNotExists().on('materials').columns(['site', 'id']).execute()
      await db.schema
        .createTable('home_sections')
        .ifNotExists()
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('site', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      // A material can appear once in a section but in several sections, and its sort belongs to
      // that pairing.
      await db.schema
        .createTable('home_section_items')
        .ifNotExists()
        .addColumn('section_id', 'integer', (c) => c.notNull().references('home_sections.id'))
        .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('home_section_items_pk', ['section_id', 'material_id'])
        .execute()
      await db.schema
        .createTable('banners')
        .ifNotExists()
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('addressurl', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('page_index', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mold', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('notices')
        .ifNotExists()
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('titel', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('addressurl', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      // Nothing here is unique besides the id, so the schema accepts two rows with the same
      // version_type and edition_number.
      await db.schema
        .createTable('app_versions')
        .ifNotExists()
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('version_type', 'text', (c) => c.notNull())
        .addColumn('edition_number', 'integer', (c) => c.notNull())
        .addColumn('edition_name', 'text', (c) => c.notNull())
        .addColumn('edition_issue', 'integer', (c) => c.notNull())
        .addColumn('package_type', 'integer', (c) => c.notNull())
        .addColumn('edition_silence', 'integer', (c) => c.notNull())
        .addColumn('edition_force', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('edition_url', 'text', (c) => c.notNull())
        .addColumn('ios_url', 'text', (c) => c.notNull())
        .addColumn('describe', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    // State every instance must share: expiring keys, window counters, uploaded files.
    name: '0002_shared_state',
    async up(db: Kysely<any>) {
      const t = types(db)
      // claimKey and putKey upsert on this primary key. A lapsed row keeps its place until it is
      // overwritten, taken, deleted or pruned, which is why readers compare expires_at instead of
      // trusting that the row exists.
      await db.schema
        .createTable('expiring_keys')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves the range delete in pruneExpiringState, which would otherwise scan the whole table.
      await db.schema.createIndex('expiring_keys_expiry').on('expiring_keys').column('expires_at').execute()
      // One row per key holds the current window, and hitCounter reuses it. With a 60 second
      // window, a hit at 1000 stores expires_at 1060; a hit at 1059 adds to the count, while one
      // at 1060 starts a new window, because the end itself counts as expired.
      await db.schema
        .createTable('window_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('window_counters_expiry').on('window_counters').column('expires_at').execute()
      // The size is stored beside the content, so it can be read without loading the bytes.
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', t.bytes, (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Finds expired tokens across all users; the existing index on user_id cannot serve that
      // range.
      await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute()
    },
  },
  {
    // Promotions: created by the details and tasks areas, listed by the promotions tab.
    name: '0003_promotions',
    async up(db: Kysely<any>) {
      const t = types(db)
      // Returns a function that adds one required text column, defaulting to '', to whichever
      // table builder it is given. The loop below applies these functions in turn.
      const text = (name: string) => (b: ReturnType<typeof db.schema.createTable>) =>
        b.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      // The numeric counterpart, defaulting to 0. The second argument widens the column to bigint
      // for counts and amounts that may outgrow a 32-bit integer.
      const int = (name: string, type: 'integer' | 'bigint' = 'integer') => (b: ReturnType<typeof db.schema.createTable>) =>
        b.addColumn(name, type, (c) => c.notNull().defaultTo(0))
      // The check makes the database refuse any other kind, so a new kind needs a further step
      // that changes the constraint. By contrast, material_id below has no foreign key and
      // defaults to 0, so a promotion can exist without a material.
      let table = db.schema
        .createTable('promotions')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('drama', 'novel', 'film', 'star')`))
      for (const step of [
        int('material_id'),
        text('pt'),
        text('name'),
        text('cover'),
        text('jc'),
        text('brand'),
        text('kl'),
        text('jump_url'),
        int('task_id'),
        text('dy_app_url'),
        text('start_page'),
        text('page_param'),
        text('app_id'),
        text('task_url'),
        text('search_code'),
        int('mold'),
        text('site'),
        int('pv', 'bigint'),
        int('uv', 'bigint'),
        int('ad_amount', 'bigint'),
        int('recharge_amount', 'bigint'),
        int('recharge_num', 'bigint'),
        int('commission_amount', 'bigint'),
      ]) {
        // Kysely's builders are immutable: each call returns a new one, and without this
        // assignment the added column would be lost.
        table = step(table)
      }
      // Nothing reaches the database until execute runs here, so all the columns arrive in a
      // single statement.
      await table
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute()
      // Lists one user's promotions of one kind in id order straight from the index, without a
      // separate sort.
      await db.schema.createIndex('promotions_user').on('promotions').columns(['user_id', 'kind', 'id']).execute()
    },
  },
  {
    // Teams are read by inviter (and by the inviter's inviter for the second level), newest first; a user's
    // spent tokens are cleared by two index ranges.
    name: '0004_team_and_token_indexes',
    // The order matters: the column is added, then filled from existing rows, and only then
    // indexed.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('grand_id', 'integer').execute()
      // Copies the inviter's own inviter onto each user. If user 7 was invited by 5, and 5 by 2,
      // user 7 gets grand_id 2; if 5 has no inviter, it stays null. This fills existing rows once
      // and nothing in the schema maintains the column, so code that writes parent_id has to set
      // grand_id too.
      await sql`UPDATE users SET grand_id = (SELECT p.parent_id FROM users p WHERE p.id = users.parent_id) WHERE parent_id IS NOT NULL`.execute(db)
      // Partial, on live members only: PostgreSQL orders by an index only after equalities, and IS NULL is none.
      await db.schema.createIndex('users_grand').on('users').columns(['grand_id', 'created_at', 'id']).where(sql.ref('deleted_at'), 'is', null).execute()
      await db.schema.createIndex('users_parent').on('users').columns(['parent_id', 'created_at', 'id']).where(sql.ref('deleted_at'), 'is', null).execute()
      // Covers deleted members as well. The partial indexes cannot answer a query that does not
      // restrict itself to rows where deleted_at is null.
      await db.schema.createIndex('users_parent_any').on('users').column('parent_id').execute()
      // For one user, the revoked tokens form one range, and the unrevoked ones up to a given
      // expires_at form the other.
      await db.schema.createIndex('tokens_user_state').on('tokens').columns(['user_id', 'revoked', 'expires_at']).execute()
    },
  },
  {
    // One live token per account and device: a token knows the device it was issued to.
    name: '0005_token_devices',
    async up(db: Kysely<any>) {
      // Nullable, because tokens issued before this step have no known device. Their null matches
      // no equality test on device_hash, so a query by device passes over them.
      await db.schema.alterTable('tokens').addColumn('device_hash', 'text').execute()
      // This index is not unique: it speeds up finding an account's tokens on a device, while the
      // rule of one live token is left to the code that issues them.
      await db.schema.createIndex('tokens_user_device').on('tokens').columns(['user_id', 'device_hash', 'issued_at', 'expires_at']).execute()
      await db.schema.createIndex('devices_last_seen').on('devices').column('last_seen_at').execute()
    },
  },
  {
    // Large files (install packages) in the database are kept in chunks, so none is ever read whole.
    name: '0006_upload_chunks',
    async up(db: Kysely<any>) {
      const t = types(db)
      // The key on name and seq rejects a duplicate piece and lets a reader fetch the pieces in
      // order, one at a time. No foreign key ties name to uploads, so deleting a file there does
      // not remove its chunks.
      await db.schema
        .createTable('upload_chunks')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('bytes', t.bytes, (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_chunks_pk', ['name', 'seq'])
        .execute()
    },
  },
]
