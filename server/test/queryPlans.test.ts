/*
 * Runs the list queries on a freshly seeded store of each kind and asks the database how it would
 * execute them. Kysely's log hook collects each statement in `captured`; a plan case empties it,
 * calls one store function and explains what was collected. The other tests compare indexed
 * lookups and the income rollup with plain queries while they change rows. All tests of a store
 * share one database, so the plan cases, which come last, see the changed data.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery, type Expression, type SqlBool } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { issueToken } from '../src/auth/tokens'
import { openDatabase, type Database, type Db } from '../src/db/database'
import { ensureRollupZone } from '../src/db/incomeRollup'
import { setMeta } from '../src/db/meta'
import { seedOnce } from '../src/seed/index'
import { timeZone } from '../src/core/time'
import { incomeSummary } from '../src/routes/promotions/income'
import { incomePage } from '../src/domain/promotions/store'
import { genresOf, listGoods, searchGoods, theatresOf } from '../src/domain/discovery/store'
import { materialNameFilter } from '../src/domain/materials/store'
import { listWithdrawals, teamOf } from '../src/domain/wallet/store'
import { STORES, type FreshStore } from './stores'
import { contains as nameContains } from '../src/core/like'

/**
 * The list queries must reach their rows through an index and come out in the index's order: a plan that scans a
 * whole table or sorts all of a user's rows is what makes a call grow with the data. PostgreSQL is asked with
 * sequential scans priced out, so a seq scan in its plan means no index could serve the query.
 */
describe.each(STORES)('list query plans on $kind', (store) => {
  let fresh: FreshStore
  // Receives each statement sent through `db`. The log hook reads the variable at call time, so
  // replacing the array redirects later statements to the new one.
  let captured: CompiledQuery[] = []
  let db: Db
  let explain: (q: CompiledQuery) => Promise<string>
  let close: () => Promise<void>

  beforeAll(async () => {
    fresh = await store.fresh()
    // Seeding uses its own handle, closed before the logged one is opened, so its statements do
    // not land in `captured`.
    const seeded = await openDatabase(fresh.config)
    await seedOnce(seeded, { baseDate: Date.UTC(2025, 5, 1), demoPhone: '13800138000', demoPasswordHash: 'x' })
    await seeded.destroy()
    const log = (e: { query: CompiledQuery }) => void captured.push(e.query)
    if (fresh.config.postgres !== undefined) {
      const pool = new pg.Pool({ connectionString: fresh.config.postgres, max: 2 })
      // An idle pg client that loses its connection emits 'error' on the pool, and Node throws
      // when such an event has no listener.
      pool.on('error', () => undefined)
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
      // Plans are asked for on a separate connection, which keeps EXPLAIN statements out of the
      // log and the planner setting below away from `db`.
      const explainer = new pg.Pool({ connectionString: fresh.config.postgres, max: 1 })
      const client = await explainer.connect()
      // Refreshes the planner's statistics, which may not yet reflect the rows just seeded.
      await client.query('ANALYZE')
      // SET holds for one session only, so every EXPLAIN has to go through this same client.
      await client.query('SET enable_seqscan = off')
      // Plain EXPLAIN plans a statement without running it, so a logged delete is not carried out
      // again. The parameters are passed along because the text still holds its placeholders.
      explain = async (q) => (await client.query(`EXPLAIN ${q.sql}`, [...q.parameters])).rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n')
      close = async () => {
        // The pool's end() waits for clients that are checked out, so the client is released
        // first.
        client.release()
        await explainer.end()
        await db.destroy()
      }
    } else {
      // Kysely and `explain` share this handle. Preparing EXPLAIN directly on it bypasses the log,
      // and destroying `db` closes it, so no separate close is needed.
      const file = new BetterSqlite3(fresh.config.sqlite)
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }), log })
      explain = async (q) =>
        (file.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail).join('\n')
      close = () => db.destroy()
    }
  })
  afterAll(async () => {
    // Connections are closed first so that none still holds the store when it is dropped.
    await close()
    await fresh.drop()
  })

  // Seven days in Unix seconds, from 25 May to 1 June 2025 UTC, as Date.UTC counts months from
  // zero. The end is the seed's base date.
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
    ['income page of a channel', (d) => incomePage(d, { userId: 1, kind: 'drama', period: week, channel: 2 }, 1, 10)],
    ['cards of one class', (d) => listGoods(d, { kind: 0, classCid: 2, page: 1, limit: 21 })],
    ['clip search for a term that matches nothing', (d) => searchGoods(d, { kind: 1, keywords: 'zzqx', page: 0, limit: 10 }), true],
    ['clip search for a two-character term', (d) => searchGoods(d, { kind: 1, keywords: '总裁', page: 0, limit: 10 }), true],
    ['clip search for one character that matches nothing', (d) => searchGoods(d, { kind: 1, keywords: '丂', page: 0, limit: 10 }), true],
  ]

  it('filter lists answer what a join of every card answers, also after a card changes class or gets a task', async () => {
    // The reference answer, computed the slow way from every matching card. Kind 1 counts only
    // cards that have a task, and an undefined cid means every class.
    const joined = async (kind: 0 | 1, cid: number | undefined, column: 'source_id' | 'drama_type_id') => {
      let q = db.selectFrom('materials as m').innerJoin('material_facets as f', 'f.material_id', 'm.id').where('f.mold', '=', 0)
      if (kind === 1) q = q.where('m.task_id', '>', 0)
      if (cid !== undefined) q = q.where('m.cid', '=', cid)
      // Number() turns a null column into 0, so the filter below drops nulls together with zeros.
      // The numeric comparator is needed because the default sort compares as text.
      const rows = await q.select(`f.${column} as v`).distinct().execute()
      // No theatre or genre is numbered 0 (a card without one).
      return rows.map((r) => Number(r.v)).filter((v) => v !== 0).sort((a, b) => a - b)
    }
    const compare = async () => {
      for (const kind of [0, 1] as const) {
        // 4 is included because the cards are moved to that class further down.
        for (const cid of [undefined, 1, 2, 4]) {
          const theatres = (await theatresOf(db, kind, cid)).map((t) => t.id).sort((a, b) => a - b)
          const genres = (await genresOf(db, kind, cid)).map((t) => t.id).sort((a, b) => a - b)
          expect(theatres, `theatres ${kind} ${cid}`).toEqual(await joined(kind, cid, 'source_id'))
          expect(genres, `genres ${kind} ${cid}`).toEqual(await joined(kind, cid, 'drama_type_id'))
        }
      }
    }
    await compare()
    // One theatre's cards all move to another platform and lose their tasks: the lists follow at once.
    const source = (await db.selectFrom('material_facets').select('source_id').where('mold', '=', 0).where('source_id', 'is not', null).limit(1).executeTakeFirstOrThrow()).source_id!
    // Every card of the theatre is taken, so the move can empty its entry in the other classes,
    // and clearing the tasks removes it from the kind 1 lists.
    const ids = (await db.selectFrom('material_facets').select('material_id').where('source_id', '=', source).execute()).map((r) => r.material_id)
    await db.updateTable('materials').set({ cid: 4, task_id: 0 }).where('id', 'in', ids).execute()
    await compare()
    // A single card with a task again is enough to bring an entry back to a kind 1 list.
    await db.updateTable('materials').set({ task_id: 7 }).where('id', '=', ids[0]).execute()
    await compare()
  })

  it('name search by index finds exactly what the plain LIKE finds, also after names change', async () => {
    const names = (await db.selectFrom('materials').select('name').orderBy('id').execute()).map((r) => r.name)
    // Fixed terms that are special to LIKE or to quoting, plus one that is expected to match
    // nothing. The rest are cut from the seeded names.
    const terms = new Set(['zzqx', '%', '_', '"', '\\', '100%', 'a"b', ' '])
    names.forEach((name, i) => {
      // Spreading splits by code point, so a character made of two UTF-16 units is not cut in
      // half.
      const chars = [...name]
      for (const len of [1, 2, 3, 4, 6]) {
        // Shifts the cut with the row number so that terms come from different places. With 10
        // characters, len 3 and i 9, it is 9 % 8 = 1, giving characters 1 to 3. For a name shorter
        // than len the modulus is held at 1, so the whole name is used.
        const at = i % Math.max(1, chars.length - len + 1)
        const term = chars.slice(at, at + len).join('')
        terms.add(term)
        // The upper-case twin checks that the index treats letter case as LIKE does.
        terms.add(term.toUpperCase())
      }
    })
    // A null filter stands for no match, so no query is run for it.
    const ids = async (where: Expression<SqlBool> | null) =>
      where === null ? [] : (await db.selectFrom('materials as m').select('m.id').where(where).orderBy('m.id').execute()).map((r) => r.id)
    const compare = async () => {
      let matched = 0
      for (const term of terms) {
        const plain = await ids(nameContains(sql.ref<string>('m.name'), term))
        expect(await ids(await materialNameFilter(db, term)), JSON.stringify(term)).toEqual(plain)
        if (plain.length > 0) matched++
      }
      // Two empty lists also agree, so more than half of the terms must match something for the
      // comparison to mean anything.
      expect(matched).toBeGreaterThan(terms.size / 2)
    }
    await compare()
    const [first, second] = await db.selectFrom('materials').select(['id', 'name']).orderBy('id').limit(2).execute()
    // The new name mixes quotes, a percent sign and Chinese text. The start of the old name is
    // added to the terms below, to catch index entries that outlive the rename.
    await db.updateTable('materials').set({ name: `Zeta "总裁" 100% ${second.name}` }).where('id', '=', first.id).execute()
    for (const t of ['Zeta', 'zeta', '总裁', '"总裁"', '100% ', first.name.slice(0, 3)]) terms.add(t)
    await compare()
    expect(await ids(await materialNameFilter(db, 'Zeta "总'))).toEqual([first.id])
    // A new material, one removed, and a name longer than the short-term index follows by position.
    const { id: _id, ...copy } = await db.selectFrom('materials').selectAll().where('id', '=', second.id).executeTakeFirstOrThrow()
    // The id is left out of the copy so that the database assigns a new one.
    const added = (await db.insertInto('materials').values({ ...copy, name: 'Qy总裁归来' }).returning('id').executeTakeFirstOrThrow()).id
    // Puts 'Wq' after 1100 other characters, so it is found only if the search covers the tail of
    // a long name.
    const long = `${'长'.repeat(1100)}Wq`
    await db.updateTable('materials').set({ name: long }).where('id', '=', second.id).execute()
    for (const t of ['Qy', 'qY', 'y总', '归', 'Wq', 'wq', 'q']) terms.add(t)
    await compare()
    expect(await ids(await materialNameFilter(db, 'Qy'))).toEqual([added])
    expect(await ids(await materialNameFilter(db, 'Wq'))).toEqual([second.id])
    // Deleting the material must also stop the index from finding it; `terms` still holds the
    // searches that matched it.
    await db.deleteFrom('materials').where('id', '=', added).execute()
    await compare()
    expect(await ids(await materialNameFilter(db, 'Qy'))).toEqual([])
  })

  it('a rollup made in another time zone is rebuilt on start, once', async () => {
    // Picks a zone that differs from the current one, whichever that is. Emptying the table next
    // means that rows counted afterwards can only come from the rebuild.
    await setMeta(db, 'income_daily.zone', timeZone() === 'UTC' ? 'Asia/Shanghai' : 'UTC')
    await db.deleteFrom('income_daily').execute()
    expect(await ensureRollupZone(db)).toBe(true)
    const rows = await db.selectFrom('income_daily').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    expect(Number(rows.n)).toBeGreaterThan(0)
    // The second call must find the zone up to date and do nothing.
    expect(await ensureRollupZone(db)).toBe(false)
  })

  it.each(cases)('%s: by index, in index order', async (_name, run, sorted) => {
    captured = []
    await run(db)
    // Without this, a case that sent no query would pass with nothing checked.
    expect(captured.length).toBeGreaterThan(0)
    for (const q of captured) {
      // Inserts have no rows to look up, so they are skipped; selects, updates and deletes are all
      // explained.
      if (/^\s*insert/i.test(q.sql)) continue
      const plan = await explain(q)
      // Passed as the message so that a failure prints the statement with its plan.
      const context = `${q.sql}\n${plan}`
      if (store.kind === 'sqlite') {
        // A lookup table of a few rows (theatres, genres) may be walked whole; a table that grows may not.
        expect(plan, context).not.toMatch(/SCAN (users|withdrawals|tokens|income_entries|materials|material_facets|material_name_grams|team_commissions)\b(?! USING)/)
        // This wording appears when SQLite sorts rows after fetching them. A temporary tree for
        // DISTINCT or GROUP BY does not match and is allowed.
        if (!sorted) expect(plan, context).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
      } else {
        expect(plan, context).not.toMatch(/Seq Scan on (users|withdrawals|tokens|income_entries|materials|material_facets|material_name_grams|team_commissions)\b/)
      }
    }
  })
})
