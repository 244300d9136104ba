import { createHash } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'

import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase, type Transaction } from 'kysely'
import pg from 'pg'

export { dialectOf, perDialect, type Dialect } from './dialect'
import { migrateToLatest } from './migrations/index'
import type { Database } from './tables/index'

export type { Database }

/** The one handle route code uses; a transaction is one too, so every helper also runs inside one. */
export type Db = Kysely<Database>

export interface DbTimeouts {
  /** A statement running longer is cancelled (PostgreSQL), and one whose reply does not come is given up. */
  statementMs: number
  /** Waiting longer for a free connection (or for SQLite's write lock) is given up. */
  acquireMs: number
}

/** A few seconds: a stalled database answers "busy" at once rather than holding every request. */
export const DEFAULT_DB_TIMEOUTS: DbTimeouts = { statementMs: 5_000, acquireMs: 3_000 }

export type StoreConfig = (
  /** A file path, or `:memory:` for tests. */
  | { sqlite: string; postgres?: never }
  /** A `postgres://` connection URL; `poolSize` connections at most (default `DEFAULT_PG_POOL_SIZE`). */
  | { postgres: string; sqlite?: never; poolSize?: number }
) & { timeouts?: Partial<DbTimeouts> }

/** Connections one instance keeps open at most; instances × pool size must stay below `max_connections`. */
export const DEFAULT_PG_POOL_SIZE = 10

/** BIGINT (int8) and NUMERIC (sums of BIGINT) as exact JS numbers: money is cents and never a float or a text. */
function exactInteger(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) {
    if (/^-?\d+$/.test(text)) throw new RangeError(`integer ${text} is beyond exact JS numbers`)
    return n
  }
  return n
}

const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return exactInteger
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
} as pg.CustomTypesConfig

/** Connections of a PostgreSQL handle's pool, for the server's metrics. */
export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

const pools = new WeakMap<Db, pg.Pool>()

/** The pool's state now; undefined for SQLite, which has one connection and no pool. */
export function poolStats(db: Db): PoolStats | undefined {
  const pool = pools.get(db)
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

/** A handle on the store without touching its schema (tools and tests); the server uses `openDatabase`. */
export function connectDatabase(config: StoreConfig): Db {
  const timeouts = { ...DEFAULT_DB_TIMEOUTS, ...config.timeouts }
  if (config.postgres !== undefined) {
    const pool = new pg.Pool({
      connectionString: config.postgres,
      types: PG_TYPES,
      max: config.poolSize ?? DEFAULT_PG_POOL_SIZE,
      connectionTimeoutMillis: timeouts.acquireMs,
      // The server cancels a long statement; a server that does not answer at all is given up a little later.
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs + 500,
    })
    // An idle client that loses its server (a restart) must not take the process down.
    pool.on('error', () => undefined)
    pool.on('connect', namePreparedStatements)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: droppingStalledClients(pool) }) })
    pools.set(db, pool)
    return db
  }
  const path = config.sqlite
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
    // Created owner-only before SQLite opens it: SQLite gives its journal files the database file's mode.
    if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600))
  }
  // Statements run on this thread and cannot be stopped midway (no statement time-out here): every request's
  // statements are kept short by indexes instead, which the query-plan tests and the scale benchmark hold.
  const file = new BetterSqlite3(path)
  if (path !== ':memory:') file.pragma('journal_mode = WAL')
  // Another process on the same file waits for its turn rather than failing at once, but not for long.
  file.pragma(`busy_timeout = ${Math.max(0, Math.floor(timeouts.acquireMs))}`)
  file.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) })
}

/**
 * A client whose query was given up (no reply within the time-out) still waits for that reply, and every later
 * query on it would queue behind: such a client is destroyed when released instead of going back to the pool.
 */
function droppingStalledClients(pool: pg.Pool): PostgresPool {
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect()
      let stalled = false
      return {
        query: ((...args: Parameters<pg.PoolClient['query']>) => {
          const pending = (client.query as (...a: unknown[]) => unknown)(...args)
          if (pending instanceof Promise) {
            pending.catch((err: unknown) => {
              if (err instanceof Error && err.message === 'Query read timeout') stalled = true
            })
          }
          return pending
        }) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy || stalled),
      }
    },
  }
}

const STATEMENT_CACHE_SIZE = 500

/** Distinct query texts one PostgreSQL connection keeps prepared; texts past it go unnamed, as before. */
const PG_PREPARED_PER_CONNECTION = 300

/**
 * Sends each parameterised query as a named prepared statement, so PostgreSQL parses and plans a hot query once per
 * connection rather than on every call. The name is a digest of the text, so one text always meets its own
 * statement. A statement whose table changed shape under it (another instance migrated) fails once with "cached
 * plan must not change result type"; that text then goes unnamed on this connection.
 */
function namePreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const named = new Set<string>()
  const unnamed = new Set<string>()
  client.query = ((...args: unknown[]) => {
    const [text, values, callback] = args
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || callback !== undefined || unnamed.has(text)) return query(...args)
    if (!named.has(text)) {
      if (named.size >= PG_PREPARED_PER_CONNECTION) return query(...args)
      named.add(text)
    }
    const name = `v_${createHash('sha1').update(text).digest('base64url')}`
    return (query({ name, text, values }) as Promise<unknown>).catch((err: unknown) => {
      if ((err as { code?: string }).code === '0A000') unnamed.add(text)
      throw err
    })
  }) as typeof client.query
}

/**
 * Kysely asks better-sqlite3 to prepare every query it sends, and preparing costs more than running the short
 * queries a request makes. The same texts repeat (parameters are bound, never inlined), so each is prepared once;
 * SQLite recompiles a kept statement by itself after a schema change. Nothing streams, so no kept statement is
 * ever busy when it is asked for again.
 */
function withStatementCache(file: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement === undefined) {
        statement = file.prepare(text)
        if (kept.size >= STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value as string)
        kept.set(text, statement)
      }
      return statement
    },
  }
}

/** Opens (creating when needed) the store and brings its schema up to date. */
export async function openDatabase(config: StoreConfig): Promise<Db> {
  const db = connectDatabase(config)
  try {
    await migrateToLatest(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/**
 * Runs `fn` in one transaction (committed when it returns, rolled back when it throws). Called inside a
 * transaction, it joins that one, so helpers that need atomicity can call it whoever their caller is.
 */
export async function transaction<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>)
  return db.transaction().execute(fn)
}

/** A unique-key conflict on either store (SQLite's message, PostgreSQL's SQLSTATE). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | undefined
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || (typeof e?.message === 'string' && e.message.includes('UNIQUE constraint'))
}
