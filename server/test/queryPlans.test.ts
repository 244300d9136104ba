import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { issueToken } from '../src/auth/tokens'
import { openDatabase, type Database, type Db } from '../src/db/database'
import { seedOnce } from '../src/db/seed/index'
import { incomePage, incomeSummary } from '../src/routes/promotions/income'
import { genresOf, theatresOf } from '../src/routes/discovery/store'
import { listWithdrawals, teamOf } from '../src/routes/wallet/store'
import { STORES, type FreshStore } from './stores'

/**
 * The list queries must reach their rows through an index and come out in the index's order: a plan that scans a
 * whole table or sorts all of a user's rows is what makes a call grow with the data. PostgreSQL is asked with
 * sequential scans priced out, so a seq scan in its plan means no index could serve the query.
 */
describe.each(STORES)('list query plans on $kind', (store) => {
  let fresh: FreshStore
  let captured: CompiledQuery[] = []
  let db: Db
  let explain: (q: CompiledQuery) => Promise<string>
  let close: () => Promise<void>

  beforeAll(async () => {
    fresh = await store.fresh()
    const seeded = await openDatabase(fresh.config)
    await seedOnce(seeded, { baseDate: Date.UTC(2025, 5, 1), demoPhone: '13800138000', demoPasswordHash: 'x' })
    await seeded.destroy()
    const log = (e: { query: CompiledQuery }) => void captured.push(e.query)
    if (fresh.config.postgres !== undefined) {
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.config.postgres, max: 2 }) }), log })
      const explainer = new pg.Pool({ connectionString: fresh.config.postgres, max: 1 })
      const client = await explainer.connect()
      await client.query('ANALYZE')
      await client.query('SET enable_seqscan = off')
      explain = async (q) => (await client.query(`EXPLAIN ${q.sql}`, [...q.parameters])).rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n')
      close = async () => {
        client.release()
        await explainer.end()
        await db.destroy()
      }
    } else {
      const file = new BetterSqlite3(fresh.config.sqlite)
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }), log })
      explain = async (q) =>
        (file.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail).join('\n')
      close = () => db.destroy()
    }
  })
  afterAll(async () => {
    await close()
    await fresh.drop()
  })

  const week = { from: Math.floor(Date.UTC(2025, 4, 25) / 1000), to: Math.floor(Date.UTC(2025, 5, 1) / 1000) }
  // `sorted`: the rows are few and fixed (theatres, genres), so sorting them is allowed.
  const cases: [name: string, run: (db: Db) => Promise<unknown>, sorted?: boolean][] = [
    ['team, both levels and their totals', (d) => teamOf(d, 1, 2, 15)],
    ['withdrawal records, any status', (d) => listWithdrawals(d, 1, 'drama', null, 1, 20)],
    ['withdrawal records of one status', (d) => listWithdrawals(d, 1, 'novel', 1, 0, 20)],
    ['theatres of a class', (d) => theatresOf(d, 0, 2), true],
    ['genres of promotion plans', (d) => genresOf(d, 1, undefined), true],
    ['token issue clears spent tokens', (d) => issueToken(d, 1, week.to)],
    ['income summary of a channel', (d) => incomeSummary(d, { userId: 1, kind: 'drama', period: week, channel: 2 })],
    ['income page', (d) => incomePage(d, { userId: 1, kind: 'novel', period: week, channel: 0 }, 1, 10)],
  ]

  it.each(cases)('%s: by index, in index order', async (_name, run, sorted) => {
    captured = []
    await run(db)
    expect(captured.length).toBeGreaterThan(0)
    for (const q of captured) {
      if (/^\s*insert/i.test(q.sql)) continue
      const plan = await explain(q)
      const context = `${q.sql}\n${plan}`
      if (store.kind === 'sqlite') {
        // A lookup table of a few rows (theatres, genres) may be walked whole; a table that grows may not.
        expect(plan, context).not.toMatch(/SCAN (users|withdrawals|tokens|income_entries|materials|material_facets|team_commissions)\b(?! USING)/)
        if (!sorted) expect(plan, context).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
      } else {
        expect(plan, context).not.toMatch(/Seq Scan on (users|withdrawals|tokens|income_entries|materials|material_facets|team_commissions)\b/)
      }
    }
  })
})
