// Operator actions that run beside (or instead of) a server: backups of the SQLite store, their restore, and
// the check of every setting. They open what they need themselves, so `restore` never creates a database.

import { BackupRefusal, backupFile, backupPostgres, backupSqlite, pruneBackups, recordBackup, restoreSqlite, sqliteLocation } from '../ops/backup'
import { describeSettings } from '../ops/settings'
import { AdminError, type AdminAction, type AdminOutput } from './types'

/**
 * Backs up and restores the store and prints the settings, working from the environment passed in
 * here instead of an open database. DATABASE_URL decides the path: when it is set, a backup goes
 * through pg_dump and a restore is refused with a hint; otherwise both work on the SQLite file and
 * its uploads folder. Refusals of the backup code become AdminErrors on the way out, so runAdmin
 * prints them and returns 1.
 */
export interface StandaloneContext {
  env: NodeJS.ProcessEnv
  out: AdminOutput
  /** Clock in milliseconds. */
  now: () => number
}

const PG_HINT =
  'DATABASE_URL is set: restore PostgreSQL with scripts/pg-restore.sh vantora.dump ' +
  '(the dump that backup made with pg_dump; one transaction, the pg_trgm extension left as it is; uploads are in the database)'

/** `[--keep N]` after the file: how many of the command's own backups to keep in that folder. */
function keepOption(args: readonly string[]): number | undefined {
  // A missing number becomes NaN and fails the check below, as do 0, -1 and 2.5; without the
  // option the result is undefined and nothing is pruned.
  const at = args.indexOf('--keep')
  if (at < 0) return undefined
  const n = Number(args[at + 1])
  if (!Number.isInteger(n) || n < 1) throw new AdminError('--keep takes a number of backups to keep, e.g. --keep 14')
  return n
}

function location(env: NodeJS.ProcessEnv) {
  // A blank DATABASE_URL counts as unset. The backup command gets here after making the same test,
  // so this refusal is met by restore.
  if (env.DATABASE_URL?.trim()) throw new AdminError(PG_HINT)
  return sqliteLocation(env.VANTORA_DB?.trim() || 'data/vantora.db', env.VANTORA_UPLOADS_DIR?.trim() || undefined)
}

async function refusalsAsAdminErrors<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    // The await matters: without it a rejected promise would leave this function before the catch
    // could translate it.
    return await work()
  } catch (err) {
    if (err instanceof BackupRefusal) throw new AdminError(err.message)
    throw err
  }
}

export const opsActions: readonly AdminAction<StandaloneContext>[] = [
  {
    name: 'backup',
    usage: '<file|folder> [--keep N]',
    summary: 'a consistent copy of the store while the server runs (SQLite with its uploads; pg_dump on PostgreSQL)',
    async run(ctx, args) {
      const target = args[0]
      if (!target || target.startsWith('--')) throw new AdminError('name the backup file or folder, e.g. backup backups/vantora-2025-06-01.db')
      // Read before any copying, so a malformed --keep refuses the command while nothing has been
      // written.
      const keep = keepOption(args)
      // One instant serves both the file name and the record of the backup.
      const now = new Date(ctx.now())
      const url = ctx.env.DATABASE_URL?.trim()
      let file: string
      if (url) {
        file = backupFile(target, 'dump', now)
        const made = await refusalsAsAdminErrors(() => backupPostgres(url, file))
        await recordBackup({ postgres: url }, now)
        ctx.out.line(`backed up the PostgreSQL database into ${file} (${made.bytes} bytes, pg_dump -Fc)`)
      } else {
        const from = location(ctx.env)
        file = backupFile(target, 'db', now)
        const made = await refusalsAsAdminErrors(() => backupSqlite(from, file, now))
        await recordBackup({ sqlite: from.dbPath }, now)
        ctx.out.line(`backed up ${from.dbPath} with ${made.uploads} uploads into ${file} (${made.bytes} bytes)`)
      }
      // Pruning comes last: a backup that fails throws before this point, and the older ones stay.
      if (keep !== undefined) for (const removed of pruneBackups(file, keep)) ctx.out.line(`removed the older backup ${removed}`)
    },
  },
  {
    name: 'restore',
    usage: '<file>',
    summary: "check a backup and put it in a stopped server's place (the replaced database is kept beside it)",
    async run(ctx, args) {
      const file = args[0]
      if (!file) throw new AdminError('name the backup file to restore')
      // Throws when DATABASE_URL is set, before the backup file is looked at.
      const to = location(ctx.env)
      const done = await refusalsAsAdminErrors(() => restoreSqlite(file, to, new Date(ctx.now())))
      ctx.out.line(`restored ${file} (made ${done.info.madeAt}, ${done.info.uploads} uploads) into ${to.dbPath}`)
      if (done.keptAs) ctx.out.line(`the database it replaced is kept as ${done.keptAs}`)
    },
  },
  {
    name: 'check-config',
    usage: '',
    summary: 'print every setting the server reads, with its value or default (secrets masked); refuse malformed ones',
    // Not async, so malformed settings throw straight from the call; runAdmin makes the call
    // inside its try and reports them all the same.
    run(ctx) {
      const rows = describeSettings(ctx.env)
      const width = Math.max(...rows.map((r) => r.name.length))
      for (const row of rows) ctx.out.line(`${row.name.padEnd(width)}  ${row.shown}${row.error ? `   <- ${row.error}` : ''}`)
      // Collected after the whole table is printed, so the refusal does not hide the settings that
      // are well formed.
      const errors = rows.filter((r) => r.error !== undefined)
      if (errors.length > 0) {
        throw new AdminError(`${errors.length} malformed: ${errors.map((r) => r.error).join('; ')}. The server refuses to start with them.`)
      }
      ctx.out.line('settings ok')
    },
  },
]
