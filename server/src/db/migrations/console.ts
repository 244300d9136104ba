/*
 * Creates and extends the tables behind operator sign-in, the audit trail, console settings and
 * the console's hold over users and materials. Sign-in state hangs on console_operators: sessions,
 * second factors and login tickets each reference an operator row, so that table is created first.
 * The steps also refer to users, materials and cpa_promotions, which are not created in this list.
 * No statement uses "if not exists", so a table name that is already taken makes the step fail.
 */
import type { Kysely } from 'kysely'

import { types, type NamedMigration } from './types'

/**
 * Schema steps of the operator console. Append only: a released step is never edited, renamed or removed.
 * Table types: `../tables/console.ts`.
 */
export const consoleMigrations: readonly NamedMigration[] = [
  {
    name: '0001_console',
    async up(db: Kysely<any>) {
      const t = types(db)
      await db.schema
        .createTable('console_operators')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // The key is the token's hash, so one operator may hold several sessions. There is no expiry
      // column: an age limit has to be worked out from created_at or last_seen_at.
      await db.schema
        .createTable('console_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('console_operators.id'))
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('console_sessions_operator').on('console_sessions').column('operator_id').execute()
      // The login is copied into each entry and operator_id carries no foreign key, so an entry
      // stays readable whatever happens to the operator's row. Both before and after are required,
      // so an action with nothing on one side still has to store some text there.
      await db.schema
        .createTable('console_audit')
        .addColumn('id', t.id, (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('operator_login', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The id breaks ties between entries with the same created_at, which keeps paging by time
      // stable.
      await db.schema.createIndex('console_audit_time').on('console_audit').columns(['created_at', 'id']).execute()
      // There is no flag column: the row itself marks the user as disabled, and the primary key
      // allows one such row per user.
      await db.schema
        .createTable('disabled_users')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('disabled_at', 'bigint', (c) => c.notNull())
        .execute()
      // The reason of a refused pay-per-action promotion, kept beside its state.
      // Materials off the shelf: their facet rows, same columns as material_facets, out of every list's join.
      await db.schema
        .createTable('console_shelved_facets')
        .addColumn('material_id', 'integer', (c) => c.primaryKey().references('materials.id'))
        .addColumn('mold', 'integer', (c) => c.notNull())
        .addColumn('source_id', 'integer')
        .addColumn('drama_type_id', 'integer', (c) => c.notNull())
        .addColumn('film_type_id', 'integer', (c) => c.notNull())
        .addColumn('area_id', 'integer', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('year_id', 'integer', (c) => c.notNull())
        .addColumn('totalnum', 'integer', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      // The empty default lets a required column be added to a table that already has rows.
      await db.schema.alterTable('cpa_promotions').addColumn('review_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
  },
  {
    name: '0002_console_two_factor',
    // The second factor is keyed by operator, so each has one at most, and enabled_at stays null
    // until it is enabled. Tickets are keyed by their hash instead, so one operator can have
    // several waiting, each with its own tries and expiry.
    async up(db: Kysely<any>) {
      // An operator's second factor: the one-time-code key, set up first and enabled once a code confirmed it.
      await db.schema
        .createTable('console_two_factor')
        .addColumn('operator_id', 'integer', (c) => c.primaryKey().references('console_operators.id'))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('enabled_at', 'bigint')
        .addColumn('last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('recovery', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // A password that passed and waits for its second factor: no session until then.
      await db.schema
        .createTable('console_login_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('console_operators.id'))
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('console_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },
]
