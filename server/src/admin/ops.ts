// Operator actions that run beside (or instead of) a server: backups of the SQLite store, their restore, and
// the check of every setting. They open what they need themselves, so `restore` never creates a database.

import { BackupRefusal, backupSqlite, restoreSqlite, sqliteLocation } from '../ops/backup'
import { describeSettings } from '../ops/settings'
import { AdminError, type AdminAction, type AdminOutput } from './types'

export interface StandaloneContext {
  env: NodeJS.ProcessEnv
  out: AdminOutput
  /** Clock in milliseconds. */
  now: () => number
}

const PG_HINT =
  'DATABASE_URL is set: back up PostgreSQL with its own tools, pg_dump -Fc -f vantora.dump "$DATABASE_URL", ' +
  'and restore with scripts/pg-restore.sh vantora.dump (one transaction, the pg_trgm extension left as it is; uploads are in the database)'

function location(env: NodeJS.ProcessEnv) {
  if (env.DATABASE_URL?.trim()) throw new AdminError(PG_HINT)
  return sqliteLocation(env.VANTORA_DB?.trim() || 'data/vantora.db', env.VANTORA_UPLOADS_DIR?.trim() || undefined)
}

async function refusalsAsAdminErrors<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work()
  } catch (err) {
    if (err instanceof BackupRefusal) throw new AdminError(err.message)
    throw err
  }
}

export const opsActions: readonly AdminAction<StandaloneContext>[] = [
  {
    name: 'backup',
    usage: '<file>',
    summary: 'copy the SQLite database and its uploads into a new file, while the server runs',
    async run(ctx, args) {
      const file = args[0]
      if (!file) throw new AdminError('name the backup file, e.g. backup backups/vantora-2025-06-01.db')
      const from = location(ctx.env)
      const made = await refusalsAsAdminErrors(() => backupSqlite(from, file, new Date(ctx.now())))
      ctx.out.line(`backed up ${from.dbPath} with ${made.uploads} uploads into ${file} (${made.bytes} bytes)`)
    },
  },
  {
    name: 'restore',
    usage: '<file>',
    summary: "check a backup and put it in a stopped server's place (the replaced database is kept beside it)",
    async run(ctx, args) {
      const file = args[0]
      if (!file) throw new AdminError('name the backup file to restore')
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
    run(ctx) {
      const rows = describeSettings(ctx.env)
      const width = Math.max(...rows.map((r) => r.name.length))
      for (const row of rows) ctx.out.line(`${row.name.padEnd(width)}  ${row.shown}${row.error ? `   <- ${row.error}` : ''}`)
      const errors = rows.filter((r) => r.error !== undefined)
      if (errors.length > 0) {
        throw new AdminError(`${errors.length} malformed: ${errors.map((r) => r.error).join('; ')}. The server refuses to start with them.`)
      }
      ctx.out.line('settings ok')
    },
  },
]
