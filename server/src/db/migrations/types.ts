import { PostgresAdapter, type Kysely } from 'kysely'

// Migrations are frozen: they import nothing of the live code, so a later change there never rewrites history.
// What a step needs of today's code is copied in here or into the step itself.

/** The store a migration runs on, as the adapter tells it. */
export function dialectOf(db: Kysely<any>): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * One schema step. `up` gets an untyped handle on purpose: a migration describes the schema as it was when it
 * was written, not as the current table types say. Use Kysely's schema builder, so the step runs on both stores.
 */
export interface NamedMigration {
  /** Unique within its area, e.g. `0001_withdrawals`; never renamed once released. */
  name: string
  up(db: Kysely<any>): Promise<void>
}

/**
 * Column types that differ between the stores. Everything else (`text`, `integer`, `bigint`) is portable:
 * use `bigint` for money (cents) and times (Unix seconds) so PostgreSQL keeps them past 2^31.
 */
export function types(db: Kysely<any>) {
  const pg = dialectOf(db) === 'postgres'
  return {
    /** An auto-numbered primary key: SQLite's rowid alias, PostgreSQL's serial. */
    id: pg ? ('serial' as const) : ('integer' as const),
    bytes: pg ? ('bytea' as const) : ('blob' as const),
  }
}
