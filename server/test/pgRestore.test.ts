// The PostgreSQL restore the README gives, against a throwaway cluster laid out as in production: the app's own
// role owns the database, the administrator made the pg_trgm extension.

import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase } from '../src/db/database'
import { seedOnce } from '../src/seed/index'
import { checkLedger } from '../src/settlement/ledger'
import { findPgBin, startCluster, type Cluster } from './pg/cluster'

const bin = process.env.VANTORA_TEST_PG === '0' ? undefined : findPgBin()

describe.skipIf(!bin)('restoring a PostgreSQL dump', () => {
  let cluster: Cluster
  let dir: string
  const psql = (url: string, query: string) => execFileSync(join(bin!, 'psql'), [url, '-q', '-v', 'ON_ERROR_STOP=1', '-c', query], { stdio: 'pipe' })

  beforeAll(async () => {
    cluster = await startCluster(bin!)
    dir = mkdtempSync(join(tmpdir(), 'vantora-restore-'))
    psql(cluster.url('postgres'), 'CREATE ROLE vantora LOGIN')
    psql(cluster.url('postgres'), 'CREATE DATABASE vantora OWNER vantora')
    psql(cluster.url('vantora'), 'CREATE EXTENSION pg_trgm')
  }, 60_000)
  afterAll(() => {
    cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('exits 0 and leaves the data of the dump in a working database', { timeout: 120_000 }, async () => {
    const url = cluster.url('vantora').replace('postgres@', 'vantora@')
    const db = await openDatabase({ postgres: url })
    const counts = async () => {
      const n = async (t: 'users' | 'materials' | 'income_entries' | 'withdrawals') => Number((await db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      return { users: await n('users'), materials: await n('materials'), income: await n('income_entries'), withdrawals: await n('withdrawals') }
    }
    try {
      await seedOnce(db, { baseDate: Date.UTC(2026, 0, 1), demoPhone: '13800138000', demoPasswordHash: 'x' })
      const before = await counts()
      const dump = join(dir, 'vantora.dump')
      execFileSync(join(bin!, 'pg_dump'), ['-Fc', '-f', dump, url])
      // What the dump must undo: rows lost after it was made.
      await db.deleteFrom('withdrawals').execute()
      await db.updateTable('users').set({ money: 0 }).execute()
      await db.destroy()

      const restore = (into: string) =>
        spawnSync('sh', [resolve('scripts/pg-restore.sh'), dump], { encoding: 'utf8', env: { ...process.env, DATABASE_URL: into, PATH: `${bin}:${process.env.PATH ?? ''}` } })
      const run = restore(url)
      expect(run.stderr).toBe('')
      expect(run.status).toBe(0)
      expect(run.stdout).toContain('restored')
      // Into a new, empty database of the app's role just as well (a restore onto another host).
      psql(cluster.url('postgres'), 'CREATE DATABASE vantora_copy OWNER vantora')
      const copy = restore(cluster.url('vantora_copy').replace('postgres@', 'vantora@'))
      expect([copy.status, copy.stderr]).toEqual([0, ''])

      // The server opens it as it was (its migrations find nothing to do), and the trigram search index works.
      const back = await openDatabase({ postgres: url })
      try {
        const after = await Promise.all(
          (['users', 'materials', 'income_entries', 'withdrawals'] as const).map(async (t) => Number((await back.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)),
        )
        expect(after).toEqual([before.users, before.materials, before.income, before.withdrawals])
        expect(await checkLedger(back)).toEqual([])
        const indexes = await back.selectFrom('pg_indexes' as never).select('indexdef' as never).execute()
        expect(JSON.stringify(indexes)).toContain('gin_trgm_ops')
      } finally {
        await back.destroy()
      }
    } catch (err) {
      await db.destroy().catch(() => undefined)
      throw err
    }
  })
})
