import { execFile } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'

import BetterSqlite3 from 'better-sqlite3'

import { connectDatabase, type StoreConfig } from '../db/database'
import { setMeta } from '../db/meta'
import { allMigrations, recordedName } from '../db/migrations/index'
import { isStoredName } from '../db/uploads'

/*
 * Backups of the SQLite store: one file that is itself an SQLite database — SQLite's online backup of the live
 * file, copied in one step so it is one consistent moment, with the uploaded pictures added as rows — so a
 * single integrity check vouches for all of it. PostgreSQL has pg_dump and pg_restore for this.
 */

/** Something the operator must change before the backup or restore can be made; printed without a stack. */
export class BackupRefusal extends Error {}

const INFO_TABLE = 'vantora_backup'
const UPLOADS_TABLE = 'vantora_backup_uploads'

export interface SqliteLocation {
  dbPath: string
  uploadsDir: string
}

/** Where the server keeps its SQLite file and uploads, as the server itself decides. */
export function sqliteLocation(dbPath: string, uploadsDir: string | undefined): SqliteLocation {
  const db = resolve(dbPath)
  return { dbPath: db, uploadsDir: uploadsDir !== undefined ? resolve(uploadsDir) : join(dirname(db), 'uploads') }
}

function uploadNames(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).filter((name) => isStoredName(name))
}

/**
 * Copies the live database (the server may keep running and writing) and its uploads into `target`, which must
 * not exist yet. The copy is written aside and renamed, so a failed backup never leaves a file that looks whole.
 */
export async function backupSqlite(from: SqliteLocation, target: string, now: Date): Promise<{ bytes: number; uploads: number }> {
  if (!existsSync(from.dbPath)) throw new BackupRefusal(`there is no database at ${from.dbPath}`)
  const out = resolve(target)
  if (existsSync(out)) throw new BackupRefusal(`${out} exists already: name a new file`)
  if (!existsSync(dirname(out))) throw new BackupRefusal(`the folder ${dirname(out)} does not exist`)
  const temp = join(dirname(out), `.${basename(out)}.${process.pid}.partial`)

  const source = new BetterSqlite3(from.dbPath, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    // All pages in one step: one read transaction, so the copy is one moment however busy the server is.
    await source.backup(temp, { progress: () => 0x7fffffff })
  } catch (err) {
    rmSync(temp, { force: true })
    throw err
  } finally {
    source.close()
  }

  // Uploads are written before the rows that name them, so every file the copy names is on disk by now.
  const names = uploadNames(from.uploadsDir)
  const copy = new BetterSqlite3(temp)
  try {
    copy.exec(`create table ${INFO_TABLE} (made_at text not null, source text not null, uploads integer not null)`)
    copy.exec(`create table ${UPLOADS_TABLE} (name text primary key, bytes blob not null)`)
    const put = copy.prepare(`insert into ${UPLOADS_TABLE} (name, bytes) values (?, ?)`)
    copy.transaction(() => {
      for (const name of names) put.run(name, readFileSync(join(from.uploadsDir, name)))
    })()
    copy.prepare(`insert into ${INFO_TABLE} (made_at, source, uploads) values (?, ?, ?)`).run(now.toISOString(), from.dbPath, names.length)
    copy.pragma('journal_mode = DELETE')
  } catch (err) {
    copy.close()
    rmSync(temp, { force: true })
    throw err
  }
  copy.close()
  chmodSync(temp, 0o600)
  renameSync(temp, out)
  return { bytes: readFileSync(out).byteLength, uploads: names.length }
}

export interface BackupInfo {
  madeAt: string
  uploads: number
}

/** Checks a backup file: whole, ours, and of this build's schema or an older one. */
export function checkBackup(file: string): BackupInfo {
  const path = resolve(file)
  if (!existsSync(path)) throw new BackupRefusal(`there is no file ${path}`)
  let db: BetterSqlite3.Database
  try {
    db = new BetterSqlite3(path, { readonly: true, fileMustExist: true })
  } catch {
    throw new BackupRefusal(`${path} is not a backup of this server`)
  }
  try {
    let integrity: unknown
    try {
      integrity = db.pragma('integrity_check', { simple: true })
    } catch {
      throw new BackupRefusal(`${path} is not a backup of this server`)
    }
    if (integrity !== 'ok') throw new BackupRefusal(`${path} is damaged: ${String(integrity)}`)
    const tables = new Set((db.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map((t) => t.name))
    if (!tables.has(INFO_TABLE) || !tables.has(UPLOADS_TABLE) || !tables.has('kysely_migration')) {
      throw new BackupRefusal(`${path} is not a backup of this server (made by npm run admin -- backup)`)
    }
    const known = new Set(allMigrations().map((m) => recordedName(m.name)))
    const recorded = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name)
    const unknown = recorded.filter((name) => !known.has(name))
    if (unknown.length > 0) throw new BackupRefusal(`${path} was made by a newer version of the server (it has ${unknown[0]}): restore it with that version`)
    const info = db.prepare(`select made_at, uploads from ${INFO_TABLE}`).get() as { made_at: string; uploads: number } | undefined
    if (!info) throw new BackupRefusal(`${path} is not a backup of this server`)
    return { madeAt: info.made_at, uploads: info.uploads }
  } finally {
    db.close()
  }
}

/** True when some process (a running server) has the database open. */
function inUse(dbPath: string): boolean {
  const db = new BetterSqlite3(dbPath, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 0')
    // A connection in WAL mode holds a shared lock while open: an exclusive one is only had by the last.
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    db.exec('COMMIT')
    return false
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY' || (err as { code?: string }).code === 'SQLITE_LOCKED') return true
    throw err
  } finally {
    db.close()
  }
}

const SIDE_FILES = ['-wal', '-shm', '-journal']

/**
 * Puts a checked backup in the place of a stopped server's database and writes its uploads back. The database it
 * replaces is kept beside it (`<file>.before-restore-<time>`), so a restore can itself be undone.
 */
export function restoreSqlite(file: string, to: SqliteLocation, now: Date): { info: BackupInfo; keptAs?: string } {
  const info = checkBackup(file)
  if (existsSync(to.dbPath) && inUse(to.dbPath)) {
    throw new BackupRefusal(`a server is running on ${to.dbPath}: stop every instance, then restore`)
  }
  mkdirSync(dirname(to.dbPath), { recursive: true, mode: 0o700 })
  const temp = join(dirname(to.dbPath), `.${basename(to.dbPath)}.${process.pid}.restoring`)
  copyFileSync(resolve(file), temp)
  chmodSync(temp, 0o600)
  try {
    const db = new BetterSqlite3(temp)
    try {
      const rows = db.prepare(`select name, bytes from ${UPLOADS_TABLE}`).iterate() as IterableIterator<{ name: string; bytes: Buffer }>
      mkdirSync(to.uploadsDir, { recursive: true })
      for (const row of rows) {
        if (!isStoredName(row.name)) continue
        const path = join(to.uploadsDir, row.name)
        if (!existsSync(path)) writeFileSync(path, row.bytes)
      }
      db.exec(`drop table ${UPLOADS_TABLE}; drop table ${INFO_TABLE}`)
      db.exec('VACUUM')
      db.pragma('journal_mode = WAL')
    } finally {
      db.close()
    }
  } catch (err) {
    rmSync(temp, { force: true })
    throw err
  }

  let keptAs: string | undefined
  if (existsSync(to.dbPath)) {
    keptAs = `${to.dbPath}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`
    renameSync(to.dbPath, keptAs)
    // A crashed server's journal belongs to the file it replaces, never to the restored one.
    for (const side of SIDE_FILES) if (existsSync(to.dbPath + side)) renameSync(to.dbPath + side, keptAs + side)
  }
  for (const side of SIDE_FILES) rmSync(temp + side, { force: true })
  renameSync(temp, to.dbPath)
  return { info, ...(keptAs ? { keptAs } : {}) }
}

/** The meta row the backup command stamps with the time (seconds) of the last backup that finished. */
export const LAST_BACKUP_META = 'ops.last_backup_at'

/** Backups the command names itself, in a folder it is given: `vantora-20250601-031500.db` (UTC). */
const OWN_NAME = /^vantora-\d{8}-\d{6}\.(db|dump)$/

/** The file to write: `target` itself, or a new name of ours inside it when it is a folder. */
export function backupFile(target: string, ext: 'db' | 'dump', now: Date): string {
  const path = resolve(target)
  if (!existsSync(path) || !statSync(path).isDirectory()) return path
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
  return join(path, `vantora-${stamp}.${ext}`)
}

/** Keeps the newest `keep` backups of our own naming in the folder of `made`; returns the ones removed. */
export function pruneBackups(made: string, keep: number): string[] {
  const dir = dirname(made)
  const ours = readdirSync(dir).filter((name) => OWN_NAME.test(name)).sort()
  const old = ours.slice(0, Math.max(0, ours.length - keep))
  for (const name of old) rmSync(join(dir, name), { force: true })
  return old
}

/** The newest pg_dump on this machine: on PATH, else Debian's versioned folders. */
export function findPgDump(): string {
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a))) {
      const candidate = join(debian, v, 'bin', 'pg_dump')
      if (existsSync(candidate)) return candidate
    }
  }
  return 'pg_dump'
}

/**
 * `pg_dump -Fc` of the database into `target`, which must not exist yet; written aside and renamed, like the
 * SQLite copy. The password goes to pg_dump in its environment, never on its command line (which `ps` shows).
 */
export async function backupPostgres(url: string, target: string, pgDump = findPgDump()): Promise<{ bytes: number }> {
  const out = resolve(target)
  if (existsSync(out)) throw new BackupRefusal(`${out} exists already: name a new file`)
  if (!existsSync(dirname(out))) throw new BackupRefusal(`the folder ${dirname(out)} does not exist`)
  const temp = join(dirname(out), `.${basename(out)}.${process.pid}.partial`)
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) }
  try {
    await new Promise<void>((done, fail) =>
      execFile(pgDump, ['-Fc', '--no-owner', '-f', temp, '-d', parsed.toString()], { env }, (err, _stdout, stderr) => {
        if (!err) return done()
        const why = String(stderr).trim().split('\n')[0] || err.message
        fail((err as NodeJS.ErrnoException).code === 'ENOENT' ? new BackupRefusal(`${pgDump} is not installed (Debian: postgresql-client)`) : new BackupRefusal(`pg_dump failed: ${why}`))
      }),
    )
  } catch (err) {
    rmSync(temp, { force: true })
    throw err
  }
  chmodSync(temp, 0o600)
  renameSync(temp, out)
  return { bytes: statSync(out).size }
}

/** Stamps the store with the time of a finished backup, which the servers' figures and alerts read. */
export async function recordBackup(store: StoreConfig, now: Date): Promise<void> {
  const db = connectDatabase(store)
  try {
    await setMeta(db, LAST_BACKUP_META, String(Math.floor(now.getTime() / 1000)))
  } finally {
    await db.destroy()
  }
}
