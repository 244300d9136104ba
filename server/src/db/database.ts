import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

import BetterSqlite3, { type Database } from 'better-sqlite3'

import { migrate } from './schema'

export type { Database }

/** Opens (creating when needed) the database file and brings its schema up to date. `:memory:` for tests. */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}
