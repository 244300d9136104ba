import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

import { STANDALONE_ACTIONS, runAdmin } from '../src/admin/main'
import { buildServer } from '../src/app'
import { BackupRefusal, backupPostgres, sqliteLocation } from '../src/ops/backup'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, login, startServer, type TestServer } from './helpers'
import { runTs } from './instances/processes'
import { describeStores } from './stores'

/**
 * Runs the command in this process and collects its output lines, so status and text can be
 * matched together. `env` is passed as an argument, which leaves `process.env` alone.
 */
function admin(args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number; text: string }> {
  const lines: string[] = []
  return runAdmin(args, { env, out: { line: (l) => void lines.push(l) }, now: Date.now }, STANDALONE_ACTIONS).then((status) => ({ status, text: lines.join('\n') }))
}

/** The admin command as an operator runs it, in a process of its own beside the server. */
function adminProcess(args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number | null; text: string }> {
  const proc = runTs('server/src/admin/main.ts', args, env)
  let text = ''
  // Both streams feed one string, so a failure printed to stderr shows up in the same text the
  // assertions read.
  proc.stdout?.on('data', (d: Buffer) => (text += d.toString()))
  proc.stderr?.on('data', (d: Buffer) => (text += d.toString()))
  return new Promise((done) => proc.once('exit', (status) => done({ status, text })))
}

const PICTURE = 'a'.repeat(32) + '.png'

describe('backup and restore of the SQLite store', () => {
  let s: TestServer | undefined
  afterEach(async () => {
    // A test that fails while starting leaves `s` undefined, and the PostgreSQL case starts no
    // server at all, hence the optional call.
    await s?.close()
    s = undefined
  })

  it('backs up under write load, keeps every write made before it, and restores into a stopped server with its uploads', { timeout: 60_000 }, async () => {
    s = await startServer()
    const dbPath = s.options.dbPath
    const where = sqliteLocation(dbPath, undefined)
    mkdirSync(where.uploadsDir, { recursive: true })
    // The picture has to exist before the backup, because the reply must report exactly this one
    // upload.
    writeFileSync(join(where.uploadsDir, PICTURE), Buffer.from('picture bytes'))
    const env = { VANTORA_DB: dbPath }
    const file = join(dirname(dbPath), 'backup.db')

    // Writes go on, one committed row after another, for as long as the backup runs.
    const writer = s.inspect()
    let written = 0
    let writing = true
    const load = (async () => {
      while (writing) {
        const n = written + 1
        // Padding makes text order equal number order: `load:000002` sorts before `load:000010`,
        // while `load:2` would sort after `load:10`. The gap check below relies on that.
        await writer.insertInto('meta').values({ key: `load:${String(n).padStart(6, '0')}`, value: String(n) }).execute()
        // Raised after the insert has resolved, so `written` counts committed rows and not the one
        // in flight.
        written = n
        // SQLite answers without ever leaving the microtask queue: let the backup's process be heard.
        await new Promise((r) => setImmediate(r))
      }
    })()
    // A lower bound taken just before the backup process starts. Rows committed later may or may
    // not be in the copy.
    const before = await new Promise<number>((done) => setImmediate(() => done(written)))
    const made = await adminProcess(['backup', file], env)
    writing = false
    // Waits for the last insert to finish, so no write is pending when the server is closed
    // further down.
    await load
    expect(made.text).toContain('with 1 uploads')
    expect(made.status).toBe(0)

    const copy = new BetterSqlite3(file, { readonly: true })
    const rows = (copy.prepare(`select value from meta where key like 'load:%' order by key`).all() as { value: string }[]).map((r) => Number(r.value))
    copy.close()
    // One moment of the database: every write before it, and no gap.
    expect(rows.length).toBeGreaterThanOrEqual(before)
    // Compares the values with 1, 2, 3 and so on up to their count: a copy holding 1, 2, 4 would
    // be held against 1, 2, 3 and fail.
    expect(rows).toEqual(rows.map((_, i) => i + 1))
    // A backup never overwrites a file.
    expect(await admin(['backup', file], env)).toMatchObject({ status: 1, text: expect.stringContaining('exists already') })

    // A running server's database is never replaced.
    expect(await admin(['restore', file], env)).toMatchObject({ status: 1, text: expect.stringContaining('a server is running') })

    await s.app.close()
    await writer.destroy()
    // With the uploads deleted, the picture read back below can come from nowhere but the backup
    // file.
    rmSync(where.uploadsDir, { recursive: true })
    const restored = await admin(['restore', file], env)
    expect(restored.status).toBe(0)
    expect(restored.text).toMatch(/kept as .*before-restore-/)
    expect(readFileSync(join(where.uploadsDir, PICTURE), 'utf8')).toBe('picture bytes')

    // Starts with a different demo password. The login below still uses the old one, so it passes
    // on the account that came back with the database.
    const back = await buildServer({ dbPath, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: 'unused-here' })
    try {
      expect((await back.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      await login(back, DEMO_PHONE, DEMO_PASSWORD)
      const file = new BetterSqlite3(dbPath, { readonly: true })
      // The count equals that of the copy, so rows written after the backup's moment are gone from
      // the restored database.
      expect((file.prepare(`select count(*) as n from meta where key like 'load:%'`).get() as { n: number }).n).toBe(rows.length)
      expect(file.prepare(`select name from sqlite_master where name like 'vantora_backup%'`).all()).toEqual([])
      file.close()
      expect((await back.inject({ method: 'GET', url: `/uploads/${PICTURE}` })).statusCode).toBe(200)
    } finally {
      await back.close()
    }
  })

  // Each row gives a way to make the bad file and the refusal expected for it. The missing file's
  // maker writes nothing.
  it.each([
    ['a file that is not a database', (path: string) => writeFileSync(path, 'not a database at all'), 'is not a backup of this server'],
    ['a database that is not a backup', (path: string) => new BetterSqlite3(path).exec('create table t (x)').close(), 'is not a backup of this server'],
    ['a missing file', () => undefined, 'there is no file'],
  ])('refuses to restore %s and leaves the database as it was', async (_what, make, message) => {
    s = await startServer()
    const dbPath = s.options.dbPath
    // Stopped first, since a running server would be refused for that reason before the file
    // itself mattered.
    await s.app.close()
    const bad = join(dirname(dbPath), 'bad.db')
    make(bad)
    const before = readFileSync(dbPath)
    expect(await admin(['restore', bad], { VANTORA_DB: dbPath })).toMatchObject({ status: 1, text: expect.stringContaining(message) })
    expect(readFileSync(dbPath).equals(before)).toBe(true)
  })

  it('refuses a backup made by a newer version', async () => {
    s = await startServer()
    const dbPath = s.options.dbPath
    const file = join(dirname(dbPath), 'newer.db')
    expect((await admin(['backup', file], { VANTORA_DB: dbPath })).status).toBe(0)
    await s.app.close()
    const db = new BetterSqlite3(file)
    // Adds a migration name to the backup's own list, which makes the file look as if a later
    // version had written it.
    db.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('99-future/0001_next', new Date().toISOString())
    db.close()
    expect(await admin(['restore', file], { VANTORA_DB: dbPath })).toMatchObject({ status: 1, text: expect.stringContaining('newer version') })
  })

  it('refuses to restore on PostgreSQL with the restore script hint', async () => {
    const res = await admin(['restore', 'x.dump'], { DATABASE_URL: 'postgres://vantora@db.example.com/vantora' })
    expect(res.status).toBe(1)
    expect(res.text).toContain('scripts/pg-restore.sh')
    // The hint names the procedure that works, not a plain --clean restore that fails on the extension.
    expect(res.text).not.toContain('--clean')
  })
})

describe('pg_dump for the PostgreSQL store', () => {
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** A stand-in for pg_dump that notes what it was given and writes the file it is told to, or fails. */
  function fakePgDump(fail: boolean): string {
    const script = join(dir, 'pg_dump')
    const body = fail
      ? `echo 'pg_dump: error: connection to server failed' >&2; exit 1`
      : `printf '%s\\n' "$@" > '${dir}/args'; printf '%s' "$PGPASSWORD" > '${dir}/password'; printf PGDMP > "$4"`
    writeFileSync(script, `#!/bin/sh\n${body}\n`)
    chmodSync(script, 0o755)
    return script
  }

  it('gives pg_dump the password in its environment, never on its command line, and leaves no file when it fails', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantora-pgdump-'))
    const url = 'postgres://vantora:s%40cret-9@db.example.com:5432/vantora'
    const made = await backupPostgres(url, join(dir, 'v.dump'), fakePgDump(false))
    expect(made.bytes).toBe(5)
    const args = readFileSync(join(dir, 'args'), 'utf8')
    expect(args).not.toContain('s@cret-9')
    expect(args).not.toContain('s%40cret-9')
    expect(args).toContain('postgres://vantora@db.example.com:5432/vantora')
    expect(readFileSync(join(dir, 'password'), 'utf8')).toBe('s@cret-9')

    const failed = backupPostgres(url, join(dir, 'w.dump'), fakePgDump(true))
    await expect(failed).rejects.toThrow(BackupRefusal)
    await expect(failed).rejects.toThrow('pg_dump failed: pg_dump: error: connection to server failed')
    expect(readdirSync(dir).filter((f) => f.includes('w.dump'))).toEqual([])
  })
})

describeStores('backups into a folder', (store) => {
  let s: TestServer | undefined
  let dir = ''
  afterEach(async () => {
    await s?.close()
    s = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('names each by its time, keeps the newest ones, and stamps the store with the last one for the figures', { timeout: 60_000 }, async () => {
    s = await startServer({}, store)
    const env = store.kind === 'postgres' ? { DATABASE_URL: s.options.databaseUrl } : { VANTORA_DB: s.options.dbPath }
    dir = mkdtempSync(join(tmpdir(), 'vantora-backups-'))
    const times = [Date.UTC(2026, 5, 1, 3, 0, 0), Date.UTC(2026, 5, 2, 3, 0, 0), Date.UTC(2026, 5, 3, 3, 0, 0)]
    for (const at of times) {
      const lines: string[] = []
      const status = await runAdmin(['backup', dir, '--keep', '2'], { env, out: { line: (l) => void lines.push(l) }, now: () => at }, STANDALONE_ACTIONS)
      expect(status, lines.join('\n')).toBe(0)
    }
    const ext = store.kind === 'postgres' ? 'dump' : 'db'
    expect(readdirSync(dir).sort()).toEqual([`vantora-20260602-030000.${ext}`, `vantora-20260603-030000.${ext}`])
    // pg_dump's custom format, or a whole SQLite database.
    const magic = store.kind === 'postgres' ? 'PGDMP' : 'SQLite format 3'
    expect(readFileSync(join(dir, `vantora-20260603-030000.${ext}`)).subarray(0, magic.length).toString('latin1')).toBe(magic)
    const scrape = await s.app.inject({ method: 'GET', url: '/metrics' })
    expect(scrape.body).toMatch(new RegExp(`^vantora_backup_last_success_timestamp_seconds ${times[2]! / 1000}$`, 'm'))
  })
})
