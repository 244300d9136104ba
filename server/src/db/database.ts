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
  /**
   * PostgreSQL: a read outside a transaction whose reply has not come within this is given up, and while reads
   * are being given up, a request that finds no idle connection is answered busy at once rather than waiting.
   */
  readMs: number
}

/** A few seconds at most: a stalled database answers "busy" at once rather than holding every request. */
export const DEFAULT_DB_TIMEOUTS: DbTimeouts = { statementMs: 5_000, acquireMs: 3_000, readMs: 1_000 }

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
    pool.on('connect', (client) => namePreparedStatements(client, timeouts.readMs))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: droppingStalledClients(pool, timeouts.readMs) }) })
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
function droppingStalledClients(pool: pg.Pool, readMs: number): PostgresPool {
  // When a read was last given up: the server has stopped answering, so waiting for a connection is pointless,
  // and the waits under way end too.
  let lastGivenUp = 0
  const notAnswering = () => new Error('timeout exceeded when trying to connect: the database is not answering')
  let waits = new Set<(err: Error) => void>()
  const givenUp = () => {
    lastGivenUp = Date.now()
    const ending = waits
    waits = new Set()
    for (const end of ending) end(notAnswering())
  }
  return {
    end: () => pool.end(),
    async connect() {
      if (Date.now() - lastGivenUp < 2 * readMs && pool.idleCount === 0) throw notAnswering()
      const pending = pool.connect()
      let end: (err: Error) => void = () => undefined
      const abandoned = new Promise<never>((_, reject) => (end = reject))
      waits.add(end)
      let client: pg.PoolClient
      try {
        client = await Promise.race([pending, abandoned])
      } catch (err) {
        // A connection that comes after all goes back to the pool unused.
        pending.then((c) => c.release(), () => undefined)
        throw err
      } finally {
        waits.delete(end)
      }
      let stalled = false
      return {
        query: ((...args: Parameters<pg.PoolClient['query']>) => {
          const pending = (client.query as (...a: unknown[]) => unknown)(...args)
          if (pending instanceof Promise) {
            pending.then(
              () => (lastGivenUp = 0),
              (err: unknown) => {
                if (err instanceof Error && err.message === 'Query read timeout') {
                  stalled = true
                  givenUp()
                }
              },
            )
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
/** A select that changes nothing and takes no lock (a CTE may hold an update; `for update` waits for rows). */
const isPlainRead = (text: string) => /^\s*select\b/i.test(text) && !/\bfor\s+(update|share|no\s+key|key)\b/i.test(text)

function namePreparedStatements(client: pg.PoolClient, readMs: number): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const named = new Set<string>()
  const unnamed = new Set<string>()
  let inTransaction = false
  client.query = ((...args: unknown[]) => {
    const [text, values, callback] = args
    if (typeof text === 'string') {
      const head = text.trimStart().slice(0, 8).toLowerCase()
      if (head.startsWith('begin') || head.startsWith('start')) inTransaction = true
      else if (head.startsWith('commit') || head.startsWith('rollback')) inTransaction = false
    }
    if (typeof text !== 'string' || !Array.isArray(values) || callback !== undefined) return query(...args)
    // A read on its own is given up sooner than a statement may run: a stalled server answers it busy at once.
    // Inside a transaction every statement keeps the statement time-out, so a half-done transaction is not cut.
    const read = !inTransaction && isPlainRead(text) ? { query_timeout: readMs } : {}
    if (values.length === 0 || unnamed.has(text)) return query({ text, values, ...read })
    if (!named.has(text)) {
      if (named.size >= PG_PREPARED_PER_CONNECTION) return query({ text, values, ...read })
      named.add(text)
    }
    const name = `v_${createHash('sha1').update(text).digest('base64url')}`
    return (query({ name, text, values, ...read }) as Promise<unknown>).catch((err: unknown) => {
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
