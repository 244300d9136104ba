import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import pg from 'pg'
import { afterAll, describe, inject } from 'vitest'

import type { StoreConfig } from '../src/db/database'

/**
 * The stores the server tests run on: SQLite always, PostgreSQL when the test setup could make a cluster
 * (see `pg/globalSetup.ts`). Wrap a describe block in `describeStores` and build every store through
 * `store.fresh()` (or `startServer(extra, store)` from `./helpers`), and the block runs on both.
 */
export type StoreKind = 'sqlite' | 'postgres'

export interface FreshStore {
  config: StoreConfig
  /** The same as server options. */
  options: { dbPath: string; databaseUrl?: string }
  /** Removes the database (and its folder): call when done. */
  drop(): Promise<void>
}

export interface TestStore {
  kind: StoreKind
  /** An empty store of its own. */
  fresh(): Promise<FreshStore>
}

export const SQLITE: TestStore = {
  kind: 'sqlite',
  async fresh() {
    const dir = mkdtempSync(join(tmpdir(), 'vantora-test-'))
    const dbPath = join(dir, 'test.db')
    return {
      config: { sqlite: dbPath },
      options: { dbPath },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    }
  },
}

const pgAdminUrl = inject('pgAdminUrl') ?? ''
let admin: pg.Pool | undefined

function adminPool(): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: pgAdminUrl, max: 2 })
    afterAll(async () => {
      await admin?.end()
      admin = undefined
    })
  }
  return admin
}

/** A PostgreSQL database of its own in the test cluster, for one test server (or two instances sharing it). */
export const POSTGRES: TestStore | undefined = pgAdminUrl
  ? {
      kind: 'postgres',
      async fresh() {
        const name = `t_${randomBytes(6).toString('hex')}`
        const pool = adminPool()
        await pool.query(`CREATE DATABASE ${name}`)
        const url = pgAdminUrl.replace(/\/postgres$/, `/${name}`)
        return {
          config: { postgres: url },
          options: { dbPath: ':memory:', databaseUrl: url },
          drop: async () => {
            await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
          },
        }
      },
    }
  : undefined

export const STORES: readonly TestStore[] = POSTGRES ? [SQLITE, POSTGRES] : [SQLITE]

/** Runs the block once per available store; the block's name ends in the store's kind. */
export function describeStores(name: string, fn: (store: TestStore) => void): void {
  for (const store of STORES) describe(`${name} [${store.kind}]`, () => fn(store))
}
