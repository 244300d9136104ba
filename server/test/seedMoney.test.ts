/*
 * Checks on each store that the demo user's money columns equal sums over the rows behind them,
 * then settles the pending entries through the admin commands. Both tests share one seeded server
 * and read its database directly. The second credits entries for good, so it comes after the
 * first. Sums are compared in whole cents, and the decimal totals of the team reply are converted
 * first.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'

import { runAdmin } from '../src/admin/main'
import type { Db } from '../src/db/database'
import type { IncomeKind } from '../src/db/tables/promotions'
import { DEMO_PASSWORD, DEMO_PHONE, login, signedPost, startServer, token, type TestServer } from './helpers'
import { describeStores } from './stores'

/**
 * PostgreSQL's driver returns a sum as text, so each value goes through Number; null counts as 0,
 * and so does an empty list.
 */
const sum = (rows: { cents: number | string | null }[]) => rows.reduce((a, r) => a + Number(r.cents ?? 0), 0)

/** The seeded money is settlement's own: each figure the app shows is a sum over the database. */
describeStores('the demo money', (store) => {
  let s: TestServer
  let db: Db
  beforeAll(async () => {
    s = await startServer({}, store)
    db = s.inspect()
  })
  afterAll(() => s.close())

  it('shows figures that are sums over the entries, withdrawals and team shares', async () => {
    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const demo = { uid, token: await token(s.app, uid, cookie) }
    const u = await db.selectFrom('users').selectAll().where('id', '=', demo.uid).executeTakeFirstOrThrow()
    // `base` is declared below, which works because this function is called only after that line
    // has run. `extra` can narrow the query before it executes.
    const entries = (kinds: IncomeKind[], extra: (q: ReturnType<typeof base>) => ReturnType<typeof base> = (q) => q) => extra(base().where('e.kind', 'in', kinds)).execute()
    // The inner join leaves out entries without a settlement row, so the sums are complete only
    // because the `loose` check finds none.
    const base = () =>
      db
        .selectFrom('income_entries as e')
        .innerJoin('settlement_entries as s', 's.entry_id', 'e.id')
        .select(sql<number>`coalesce(sum(e.money), 0)`.as('cents'))
        .where('e.user_id', '=', demo.uid)
    // As used below, status 0 counts as held money and status 1 as paid out.
    const withdrawn = async (side: 'drama' | 'novel', status: 0 | 1 | 2) =>
      sum(await db.selectFrom('withdrawals').select(sql<number>`coalesce(sum(cents), 0)`.as('cents')).where('user_id', '=', demo.uid).where('side', '=', side).where('status', '=', status).execute())

    // Every seeded entry is a settlement entry.
    const loose = await db.selectFrom('income_entries as e').leftJoin('settlement_entries as s', 's.entry_id', 'e.id').select('e.id').where('s.entry_id', 'is', null).execute()
    expect(loose).toEqual([])

    expect(u.total_sr).toBe(sum(await entries(['drama'])))
    expect(u.n_fc).toBe(sum(await entries(['novel', 'film'])))
    // Held money has two sources: withdrawals still at status 0 and entries whose settlement is
    // pending.
    expect(u.re_money).toBe((await withdrawn('drama', 0)) + sum(await entries(['drama'], (q) => q.where('s.pending', '=', 1))))
    expect(u.freeze).toBe((await withdrawn('novel', 0)) + sum(await entries(['novel', 'film'], (q) => q.where('s.pending', '=', 1))))
    expect(u.cashed).toBe(await withdrawn('drama', 1))
    expect(u.novel_cashed).toBe(await withdrawn('novel', 1))
    // Available, held and paid out must add up to everything earned: 10000 earned with 3000 held
    // and 2000 paid leaves 5000. Withdrawals of status 2 are in neither sum, so their amount stays
    // available.
    expect(u.money + u.re_money + u.cashed).toBe(u.total_sr)
    expect(u.balance + u.freeze + u.novel_cashed).toBe(u.n_fc)
    expect(u.money).toBeGreaterThan(2000)
    expect(u.balance).toBeGreaterThan(1200)

    // The earnings tab's daily sums and the team tab's totals are the entries' own.
    const daily = await db.selectFrom('income_daily').select(['kind', 'type', sql<number>`sum(cents)`.as('cents')]).where('user_id', '=', demo.uid).groupBy(['kind', 'type']).execute()
    const byType = await db
      .selectFrom('income_entries')
      .select(['kind', 'type', sql<number>`sum(money)`.as('cents')])
      .where('user_id', '=', demo.uid)
      .groupBy(['kind', 'type'])
      .execute()
    // Builds keys such as 'drama:1'. Zero sums are dropped so that a group present in only one of
    // the tables with nothing in it does not break the comparison.
    const norm = (rows: { kind: string; type: number; cents: number | string }[]) =>
      Object.fromEntries(rows.filter((r) => Number(r.cents) !== 0).map((r) => [`${r.kind}:${r.type}`, Number(r.cents)]))
    expect(norm(daily)).toEqual(norm(byType))
    const shares = norm(byType)
    // Equal sums would also hold if a group were absent from both tables, so each pair must carry
    // money.
    for (const t of ['drama:1', 'drama:11', 'drama:12', 'drama:2', 'drama:3', 'novel:1', 'film:1']) expect(shares[t]).toBeGreaterThan(0)

    const team = (await signedPost(s.app, 'get_my_team', { ...demo, fields: { page: 0, limit: 15 }, times: s.clock.seconds() })).json().data
    // Rounding is needed because the product is a float: 0.29 * 100 gives 28.999999999999996.
    const cents = (t: string) => Math.round(Number(t) * 100)
    const ofType = async (type: number) => sum(await base().where('e.type', '=', type).execute())
    // Type 2 entries make up the first team level and type 3 the second.
    expect(cents(team.team1_total)).toBe(await ofType(2))
    expect(cents(team.team2_total)).toBe(await ofType(3))

    // Promotions count what was booked on them.
    const promo = await db
      .selectFrom('promotions')
      .select([sql<number>`sum(recharge_num)`.as('n'), sql<number>`sum(commission_amount)`.as('c')])
      .where('user_id', '=', demo.uid)
      .executeTakeFirstOrThrow()
    // Commission booked on promotions is made of types 1 and 12 together; the other types are not
    // part of it.
    expect(Number(promo.c)).toBe((await ofType(1)) + (await ofType(12)))
    expect(Number(promo.n)).toBeGreaterThan(0)
  })

  it('credits every seeded entry on its cycle and keeps the ledger', async () => {
    const lines: string[] = []
    const admin = (...argv: string[]) => runAdmin(argv, { db, now: () => Date.UTC(2026, 0, 1), out: { line: (t) => lines.push(t) } })
    // Read before the run, because settling clears the pending mark and the number is needed for
    // the report check.
    const pending = await db.selectFrom('settlement_entries').select('entry_id').where('pending', '=', 1).execute()
    expect(pending.length).toBeGreaterThan(0)
    expect(await admin('ledger:check')).toBe(0)
    expect(await admin('settle:run', '--at', '2025-12-31 00:00:00')).toBe(0)
    // Index 1 relies on the first ledger check having printed exactly one line.
    expect(lines[1]).toMatch(new RegExp(`^credited ${pending.length} entries of \\d+ creators`))
    // Emptied in place, since the `admin` helper keeps pushing into this same array.
    lines.length = 0
    expect(await admin('ledger:check')).toBe(0)
    expect(lines).toEqual(['ledger ok'])
    // Looks at every user's entries, not just the demo user's.
    const left = await db.selectFrom('income_entries').select('id').where('status', '=', 0).execute()
    expect(left).toEqual([])
  })
})
