import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { runAdmin } from '../src/admin/main'
import { connectDatabase, type Db } from '../src/db/database'
import { getMeta } from '../src/db/meta'
import { authenticate, requestWithdrawal, reviewWithdrawal, signAgreement } from '../src/domain/wallet/store'
import { book, bookRows, csvSource, listImports, preview, reversedPart } from '../src/settlement/book'
import { SettlementFileError } from '../src/settlement/csv'
import { LAST_RUN_SUCCESS_META, runHourOnce, settleDue } from '../src/settlement/cycle'
import { addFeedKey, FEED_KEY_HEADER, FEED_PATH, FEED_SIGNATURE_HEADER, signBody } from '../src/settlement/feed'
import { checkLedger } from '../src/settlement/ledger'
import { incomePage } from '../src/domain/promotions/store'
import { parseLocalTime, parseYuan } from '../src/settlement/rows'
import { cycleEnd, setTeamRates } from '../src/settlement/terms'
import { buildServer } from '../src/app'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, startServer, type TestServer } from './helpers'
import { runTs } from './instances/processes'
import { csv, entriesOf, local, makeWorld, money, type World } from './settlement/fixture'
import { describeStores } from './stores'

const NOW = local('2026-03-20 12:00:00')

/** `npm run admin -- …` as its own process; resolves with what it printed once it exits with 0. */
function adminProcess(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const proc = runTs('server/src/admin/main.ts', args, env)
  let out = ''
  proc.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  proc.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  return new Promise((done, fail) => proc.once('exit', (code) => (code === 0 ? done(out) : fail(new Error(`admin ${args[0]} exited with ${code}: ${out}`)))))
}

describe('settlement input', () => {
  it.each([
    ['12.34', 1234],
    ['12.3', 1230],
    ['0.01', 1],
    ['7', 700],
    ['1000000.00', 100_000_000],
    ['1000000.01', undefined],
    ['12.345', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['1,000', undefined],
  ])('yuan %s → %s cents', (text, cents) => expect(parseYuan(text)).toBe(cents))

  it('reverses the part of an entry exactly, also where the product passes 2^53', () => {
    expect(reversedPart(99_999_999, 99_999_998, 100_000_000)).toBe(99_999_997)
    expect(reversedPart(5000, 3000, 10000)).toBe(1500)
  })

  it('reads local times and refuses days that do not exist', () => {
    // The server's zone (Asia/Shanghai by default, UTC+8), whatever the process's.
    expect(parseLocalTime('2026-03-10 08:09:10')).toBe(Date.UTC(2026, 2, 10, 0, 9, 10) / 1000)
    for (const bad of ['2026-02-30 10:00:00', '2026-03-10', '2026-03-10T08:00:00', '2026-13-01 00:00:00', '2026-03-10 24:00:00']) {
      expect(parseLocalTime(bad)).toBeUndefined()
    }
  })

  it.each([
    ['T+1', '2026-03-10 23:59:59', '2026-03-11 00:00:00'],
    ['T+3', '2026-03-10 00:00:00', '2026-03-13 00:00:00'],
    ['周结', '2026-03-11 10:00:00', '2026-03-16 00:00:00'],
    ['周结', '2026-03-15 23:59:59', '2026-03-16 00:00:00'],
    ['周结', '2026-03-16 00:00:00', '2026-03-23 00:00:00'],
    ['月结', '2026-03-31 23:00:00', '2026-04-01 00:00:00'],
    ['月结', '2026-12-01 00:00:00', '2027-01-01 00:00:00'],
    ['', '2026-03-10 12:00:00', '2026-03-11 00:00:00'],
  ])('a %s cycle of an income paid at %s ends at %s', (jszq, paid, end) => expect(cycleEnd(local(paid), jszq)).toBe(local(end)))
})

describeStores('settlement booking', (store) => {
  let w: World
  beforeEach(async () => {
    w = await makeWorld(store)
  })
  afterEach(async () => w.close())

  const bookText = (text: string) => book(w.db, text, 'tester', { nowS: NOW })

  it('books each kind at its ratio, rounded down, with both team levels and the agent', async () => {
    const { promos: p, users: u } = w
    const s = await bookText(
      csv(
        `o1,${p.clip},order,10.01,2026-03-10 10:00:00,,`,
        `o2,${p.plan},order,9.99,2026-03-10 11:00:00,,`,
        `o3,${p.novel},order,1.00,2026-03-10 12:00:00,,`,
        `o4,${p.film},order,1.00,2026-03-10 13:00:00,,`,
        `a1,${p.clip},ad,12.34,2026-03-10 14:00:00,300,120`,
      ),
    )
    expect(s).toMatchObject({ booked: 5, duplicate: 0, refused: 0 })
    // clip (wx139): 分销比例 is drfy 50 %; plan (wx49 with a task): drkd 40 %, kind 12; novel site 1: drfy 33 %;
    // film site 4: drkd 25 %; ad: ad_fc 20 %.
    expect((await entriesOf(w.db, u.creator)).map((e) => [e.type, e.kind, e.money, e.status, e.fuid])).toEqual([
      [1, 'drama', 500, 0, u.creator],
      [12, 'drama', 399, 0, u.creator],
      [1, 'novel', 33, 0, u.creator],
      [1, 'film', 25, 0, u.creator],
      [11, 'drama', 246, 0, u.creator],
    ])
    const ad = (await entriesOf(w.db, u.creator))[4]
    expect([ad.finish_pv, ad.finish_uv, ad.ks_app_name]).toEqual([300, 120, '快看剧场'])
    // 10 % and 5 % of the creator's entry, 3 % for the agent; the ad row has no team shares.
    expect((await entriesOf(w.db, u.inviter)).map((e) => [e.type, e.money, e.fuid])).toEqual([
      [2, 50, u.creator],
      [2, 39, u.creator],
      [2, 3, u.creator],
      [2, 2, u.creator],
    ])
    expect((await entriesOf(w.db, u.second)).map((e) => [e.type, e.money])).toEqual([
      [3, 25],
      [3, 19],
      [3, 1],
      [3, 1],
    ])
    // Shares that round down to nothing are not booked.
    expect((await entriesOf(w.db, u.agent)).map((e) => [e.type, e.money])).toEqual([
      [66, 15],
      [66, 11],
    ])
    // Frozen on its side and counted as earned; nothing available yet.
    expect(await money(w.db, u.creator)).toMatchObject({ money: 500, re_money: 500 + 399 + 246, total_sr: 700 + 1145, freeze: 58, n_fc: 58 })
    const promo = await w.db.selectFrom('promotions').selectAll().where('id', '=', p.clip).executeTakeFirstOrThrow()
    expect([promo.recharge_amount, promo.recharge_num, promo.commission_amount, promo.ad_amount, promo.pv, promo.uv]).toEqual([1001, 1, 500, 246, 300, 120])
    const team = await w.db.selectFrom('team_commissions').selectAll().where('member_id', '=', u.creator).orderBy('user_id').execute()
    expect(team.map((t) => [t.user_id, t.cents])).toEqual([
      [u.second, 46],
      [u.inviter, 94],
    ])
    expect(await checkLedger(w.db)).toEqual([])
  })

  it('sets an agent rate through the admin command, only for an agent', async () => {
    const out: string[] = []
    const admin = (...argv: string[]) => runAdmin(argv, { db: w.db, now: () => NOW * 1000, out: { line: (t) => out.push(t) } })
    expect(await admin('agent:rate', String(w.users.agent), '2.5')).toBe(0)
    expect(await admin('agent:rate', String(w.users.creator), '2')).toBe(1)
    expect(await admin('agent:rate', String(w.users.agent), '101')).toBe(1)
    await bookText(csv(`o1,${w.promos.clip},order,100.00,2026-03-10 10:00:00,,`))
    expect((await entriesOf(w.db, w.users.agent)).map((e) => [e.type, e.money])).toEqual([[66, 125]])
    expect(await admin('agent:rate', String(w.users.agent), 'none')).toBe(0)
    expect(out).toEqual([`user ${w.users.agent}: agent share 2.5 %`, `refused: user ${w.users.creator} is not an agent: make it one with agent:add ${w.users.creator}`, 'refused: the rate must be a percentage from 0 to 100 with at most two decimals, or "none"', `user ${w.users.agent}: no agent share`])
  })

  it('takes the team rates from the settings, and books no agent share for an agent without a rate', async () => {
    await w.db.deleteFrom('settlement_agent_rates').execute()
    await setTeamRates(w.db, [2000, 1050])
    await bookText(csv(`o1,${w.promos.clip},order,100.00,2026-03-10 10:00:00,,`))
    expect((await entriesOf(w.db, w.users.inviter)).map((e) => e.money)).toEqual([1000])
    expect((await entriesOf(w.db, w.users.second)).map((e) => e.money)).toEqual([525])
    expect(await entriesOf(w.db, w.users.agent)).toEqual([])
  })

  it('refuses bad rows with their line and reason, and books the others', async () => {
    const { promos: p } = w
    const s = await bookText(
      csv(
        `ok1,${p.clip},order,1.00,2026-03-10 10:00:00,,`,
        `bad1,999999,order,1.00,2026-03-10 10:00:00,,`,
        `bad2,${p.star},order,1.00,2026-03-10 10:00:00,,`,
        `bad3,${p.clip},order,1.234,2026-03-10 10:00:00,,`,
        `bad4,${p.clip},order,1.00,2026-02-30 10:00:00,,`,
        `bad5,${p.clip},refund,1.00,2026-03-10 10:00:00,,`,
        `ok1,${p.clip},refund,1.01,2026-03-11 10:00:00,,`,
        `bad6,${p.noAd},ad,1.00,2026-03-10 10:00:00,1,1`,
        `bad7,${p.clip},gift,1.00,2026-03-10 10:00:00,,`,
        `bad8,${p.clip},order`,
        `ok1,${p.clip},order,1.00,2026-03-10 10:00:00,,`,
      ),
    )
    expect(s).toMatchObject({ booked: 1, duplicate: 1, refused: 9 })
    expect(s.refusals.map((r) => [r.line, r.reason])).toEqual([
      [3, '推广不存在'],
      [4, '该类推广不参与结算'],
      [5, '金额格式错误（amount），应为元，最多两位小数'],
      [6, '时间格式错误（paid_at），应为 YYYY-MM-DD HH:MM:SS'],
      [7, '退款的订单不存在'],
      [8, '退款金额超过订单剩余金额（剩余 1.00 元）'],
      [9, '该素材没有广告分成'],
      [10, '类型错误（kind），应为 order、ad 或 refund'],
      [11, '列数不符：应为 7 列，实际 3 列'],
    ])
    expect(await w.db.selectFrom('settlement_rows').select('order_id').execute()).toEqual([{ order_id: 'ok1' }])
    // A promotion its creator has removed from the list still earns.
    await w.db.updateTable('promotions').set({ deleted_at: NOW }).where('id', '=', p.clip).execute()
    expect(await bookText(csv(`ok2,${p.clip},order,1.00,2026-03-10 10:00:00,,`))).toMatchObject({ booked: 1 })
    await expect(bookText('id,amount\n1,2\n')).rejects.toBeInstanceOf(SettlementFileError)
    expect((await listImports(w.db, 0)).list.map((i) => [i.booked_by, i.booked, i.duplicate, i.refused])).toEqual([
      ['tester', 1, 0, 0],
      ['tester', 1, 1, 9],
    ])
  })

  it('previews what a file would book without booking it', async () => {
    const text = csv(`o1,${w.promos.clip},order,10.00,2026-03-10 10:00:00,,`, `o2,1234567,order,1.00,2026-03-10 10:00:00,,`)
    const p = await preview(w.db, text, NOW)
    expect(p).toMatchObject({ importId: null, booked: 1, refused: 1 })
    expect(p.rows.map((r) => [r.order_id, r.outcome, r.commission ?? r.reason])).toEqual([
      ['o1', 'booked', '5.00'],
      ['o2', 'refused', '推广不存在'],
    ])
    expect(await w.db.selectFrom('income_entries').select('id').execute()).toEqual([])
    expect((await listImports(w.db, 0)).total).toBe(0)
    expect((await bookText(text)).booked).toBe(1)
    // The same order twice in one file, side by side: booked by its first line.
    const twice = csv(`o9,${w.promos.clip},order,2.00,2026-03-10 10:00:00,,`, `o9,${w.promos.clip},order,3.00,2026-03-10 10:00:00,,`)
    expect(await bookText(twice)).toMatchObject({ booked: 1, duplicate: 1 })
    const o9 = await w.db.selectFrom('settlement_rows').select('cents').where('order_id', '=', 'o9').execute()
    expect(o9).toEqual([{ cents: 200 }])
  })

  it('shrinks frozen entries of every level in proportion when an order is refunded, and a retried refund books once', async () => {
    const { promos: p, users: u } = w
    const counters = () => w.db.selectFrom('promotions').select(['recharge_amount', 'recharge_num', 'commission_amount']).where('id', '=', p.clip).executeTakeFirstOrThrow()
    const before = await counters()
    await bookText(csv(`o1,${p.clip},order,100.00,2026-03-10 10:00:00,,`))
    const refund = csv(`o1,${p.clip},refund,30.00,2026-03-11 10:00:00,,`)
    expect(await bookText(refund)).toMatchObject({ booked: 1 })
    // A part refunded leaves the order counted; its amount and commission shrink, and its entry says so.
    expect(await counters()).toEqual({ recharge_amount: before.recharge_amount + 7000, recharge_num: before.recharge_num + 1, commission_amount: before.commission_amount + 3500 })
    const listed = async () => incomePage(w.db, { userId: u.creator, kind: 'drama', period: { from: 0, to: 2 ** 31 }, channel: 0 }, 0, 50)
    expect((await listed()).filter((e) => e.refunded).map((e) => e.money)).toEqual([3500])
    expect(await bookText(refund)).toMatchObject({ booked: 0, duplicate: 1 })
    // A creator who closed its account books nothing new, but its orders' refunds still reverse.
    await w.db.updateTable('users').set({ deleted_at: NOW }).where('id', '=', u.creator).execute()
    expect((await bookText(csv(`o2,${p.clip},order,1.00,2026-03-11 10:00:00,,`))).refusals.map((r) => r.reason)).toEqual(['推广者账号已注销'])
    const amounts = async () => Promise.all([u.creator, u.inviter, u.second, u.agent].map(async (id) => (await entriesOf(w.db, id))[0]?.money))
    expect(await amounts()).toEqual([3500, 350, 175, 105])
    // The rest of the order: everything goes, to the cent.
    await bookText(csv(`o1,${p.clip},refund,70.00,2026-03-12 10:00:00,,`))
    expect(await amounts()).toEqual([0, 0, 0, 0])
    // Refunded whole, the order is no longer counted, and its emptied entry leaves the creator's income list.
    expect(await counters()).toEqual(before)
    const list = await listed()
    expect(list.every((e) => e.money > 0)).toBe(true)
    expect(list.length).toBe((await entriesOf(w.db, u.creator)).filter((e) => e.kind === 'drama' && e.money > 0).length)
    expect((await bookText(csv(`o1,${p.clip},refund,0.01,2026-03-13 10:00:00,,`))).refused).toBe(1)
    expect(await money(w.db, u.creator)).toMatchObject({ money: 500, re_money: 0, total_sr: 700 })
    expect(await money(w.db, u.inviter)).toMatchObject({ re_money: 0, total_sr: 0 })
    expect(await checkLedger(w.db)).toEqual([])
  })

  it('takes a refund of credited money back from the balance, keeps the rest owed, and recovers it from the next credits', async () => {
    const { promos: p, users: u, db } = w
    await authenticate(db, u.creator, { realName: '王小明', idNumber: '11010119900307123X', zfb: 'a@example.com' }, NOW)
    await signAgreement(db, u.creator, NOW)
    await bookText(csv(`o1,${p.clip},order,100.00,2026-03-10 10:00:00,,`))
    await settleDue(db, local('2026-03-11 00:00:00'), NOW)
    expect(await money(db, u.creator)).toMatchObject({ money: 5500, re_money: 0 })
    expect((await entriesOf(db, u.creator))[0].status).toBe(1)
    // 50.00 under review leaves 5.00 available when the whole order is refunded.
    const w1 = await requestWithdrawal(db, u.creator, 'drama', 5000, NOW)
    expect(w1.ok).toBe(true)
    await bookText(csv(`o1,${p.clip},refund,100.00,2026-03-12 10:00:00,,`))
    expect(await money(db, u.creator)).toMatchObject({ money: 0, re_money: 5000 })
    const owed = () => db.selectFrom('settlement_accounts').select('owed_cents').where('user_id', '=', u.creator).where('side', '=', 'drama').executeTakeFirstOrThrow()
    expect((await owed()).owed_cents).toBe(4500)
    expect(await checkLedger(db)).toEqual([])
    // Refusing the withdrawal returns its 50.00, which repays the 45.00 owed first.
    if (w1.ok) expect(await reviewWithdrawal(db, w1.id, { decision: 'refuse', remark: 'x' }, NOW)).toMatchObject({ ok: true, repaidCents: 4500 })
    expect((await owed()).owed_cents).toBe(0)
    expect(await money(db, u.creator)).toMatchObject({ money: 500, re_money: 0 })
    await bookText(csv(`o2,${p.clip},order,200.00,2026-03-13 10:00:00,,`))
    await settleDue(db, local('2026-03-14 00:00:00'), NOW)
    expect(await money(db, u.creator)).toMatchObject({ money: 500 + 10000, re_money: 0 })
    expect(await checkLedger(db)).toEqual([])
  })

  it.skipIf(store.kind === 'sqlite')('refuses a withdrawal while the hourly run credits the same creator, without a deadlock', async () => {
    const { promos: p, users: u, db } = w
    await authenticate(db, u.creator, { realName: '王小明', idNumber: '11010119900307123X', zfb: 'a@example.com' }, NOW)
    await signAgreement(db, u.creator, NOW)
    await bookText(csv(`o1,${p.clip},order,100.00,2026-03-10 10:00:00,,`, `o2,${p.clip},order,100.00,2026-03-12 10:00:00,,`))
    await settleDue(db, local('2026-03-11 00:00:00'), NOW)
    const asked = await requestWithdrawal(db, u.creator, 'drama', 5000, NOW)
    if (!asked.ok) throw new Error('the withdrawal was not made')

    // A third party holds the creator's account row, so the run and the refusal both queue behind it; once it
    // lets go, each takes the rows the other holds unless both take them in the same order.
    const holder = connectDatabase(w.fresh.config)
    const waiting = async (n: number) => {
      for (;;) {
        const r = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(holder)
        if (r.rows[0].n >= n) return
        await new Promise((done) => setImmediate(done))
      }
    }
    try {
      let run: Promise<unknown> = Promise.resolve()
      let refusal: Promise<unknown> = Promise.resolve()
      await holder.transaction().execute(async (trx) => {
        await trx.selectFrom('settlement_accounts').select('owed_cents').where('user_id', '=', u.creator).where('side', '=', 'drama').forUpdate().execute()
        run = settleDue(db, local('2026-03-13 00:00:00'), NOW)
        await waiting(1)
        refusal = reviewWithdrawal(db, asked.id, { decision: 'refuse', remark: 'x' }, NOW)
        await waiting(2)
      })
      const [refused, credited] = await Promise.allSettled([refusal, run])
      expect(refused).toMatchObject({ status: 'fulfilled', value: { ok: true } })
      expect(credited).toMatchObject({ status: 'fulfilled', value: { entries: 4 } })
    } finally {
      await holder.destroy()
    }
    expect(await money(db, u.creator)).toMatchObject({ money: 5500 + 5000, re_money: 0 })
    expect(await checkLedger(db)).toEqual([])
  })

  it('credits an entry once its cycle has ended, not a second before, and once only', async () => {
    const { promos: p, users: u, db } = w
    await bookText(
      csv(
        `o1,${p.clip},order,10.00,2026-03-10 23:59:59,,`,
        `o2,${p.novel},order,10.00,2026-03-11 10:00:00,,`,
        `o3,${p.film},order,10.00,2026-03-18 10:00:00,,`,
      ),
    )
    const status = async () => (await entriesOf(db, u.creator)).map((e) => e.status)
    expect((await settleDue(db, local('2026-03-10 23:59:59'), NOW)).entries).toBe(0)
    expect((await settleDue(db, local('2026-03-11 00:00:00'), NOW)).entries).toBe(4)
    expect(await status()).toEqual([1, 0, 0])
    expect((await settleDue(db, local('2026-03-15 23:59:59'), NOW)).entries).toBe(0)
    await settleDue(db, local('2026-03-16 00:00:00'), NOW)
    expect(await status()).toEqual([1, 1, 0])
    await settleDue(db, local('2026-04-01 00:00:00'), NOW)
    expect(await status()).toEqual([1, 1, 1])
    expect(await money(db, u.creator)).toMatchObject({ money: 500 + 500, re_money: 0, balance: 330 + 250, freeze: 0 })
    expect(await checkLedger(db)).toEqual([])
  })

  it('runs the hourly credit once per hour, whichever instance asks', async () => {
    await bookText(csv(`o1,${w.promos.clip},order,10.00,2026-03-10 10:00:00,,`))
    const other = connectDatabase(w.fresh.config)
    try {
      const at = local('2026-03-12 05:10:00') * 1000
      const [a, b] = await Promise.all([runHourOnce(w.db, at), runHourOnce(other, at)])
      expect([a, b].filter((r) => r !== undefined)).toHaveLength(1)
      expect((a ?? b)?.entries).toBe(4)
      expect(await runHourOnce(w.db, at + 60_000)).toBeUndefined()
    } finally {
      await other.destroy()
    }
  })

  it('stamps an hour as a success only when its run finished', async () => {
    await bookText(csv(`o1,${w.promos.clip},order,10.00,2026-03-10 10:00:00,,`))
    const success = () => getMeta(w.db, LAST_RUN_SUCCESS_META)
    // A frozen balance that no longer covers the entries: the run stops on it.
    await w.db.updateTable('users').set({ re_money: 0 }).where('id', '=', w.users.creator).execute()
    const failing = local('2026-03-12 05:10:00')
    await expect(runHourOnce(w.db, failing * 1000)).rejects.toThrow(/frozen balance does not cover/)
    expect(await w.db.selectFrom('settlement_runs').select('started_at').execute()).toEqual([{ started_at: failing }])
    expect(await success()).toBeUndefined()

    await w.db.updateTable('users').set({ re_money: 500 }).where('id', '=', w.users.creator).execute()
    const next = local('2026-03-12 06:10:00')
    // The team's entries were credited before the fault; the next hour credits the creator's.
    expect((await runHourOnce(w.db, next * 1000))?.entries).toBe(1)
    expect(await success()).toBe(String(next))
  })

  it('books an order once across two concurrent imports and across two instances', async () => {
    const lines = Array.from({ length: 300 }, (_, i) => `c${i},${w.promos.clip},order,1.00,2026-03-10 10:00:00,,`)
    const runs = await Promise.all([book(w.db, csv(...lines), 'one', { nowS: NOW }), book(w.db, csv(...lines.slice().reverse()), 'two', { nowS: NOW })])
    expect(runs.map((r) => r.booked + r.duplicate)).toEqual([300, 300])
    expect(runs[0].booked + runs[1].booked).toBe(300)

    // Two server processes on the same store, as the admin command is one: each books the other's rows too.
    const more = Array.from({ length: 300 }, (_, i) => `d${i},${w.promos.clip},order,1.00,2026-03-10 10:00:00,,`)
    const dir = mkdtempSync(join(tmpdir(), 'settle-'))
    writeFileSync(join(dir, 'a.csv'), csv(...more))
    writeFileSync(join(dir, 'b.csv'), csv(...more.slice().reverse()))
    const env = 'postgres' in w.fresh.config && w.fresh.config.postgres ? { DATABASE_URL: w.fresh.config.postgres } : { VANTORA_DB: w.fresh.config.sqlite, DATABASE_URL: '' }
    // The processes book at the real time, long after these rows' date.
    Object.assign(env, { VANTORA_ROW_MAX_AGE_DAYS: '100000' })
    const outputs = await Promise.all(['a.csv', 'b.csv'].map((f) => adminProcess(['settle:import', join(dir, f)], env)))
    rmSync(dir, { recursive: true, force: true })
    const counts = outputs.map((o) => /booked (\d+), duplicate (\d+), refused 0/.exec(o)?.slice(1).map(Number))
    expect(counts.every((c) => c !== undefined && c[0] + c[1] === 300)).toBe(true)
    expect((counts[0]?.[0] ?? 0) + (counts[1]?.[0] ?? 0)).toBe(300)

    const n = await w.db.selectFrom('income_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', w.users.creator).executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(600)
    expect(await checkLedger(w.db)).toEqual([])
  }, 60_000)

  it('reads a file as a stream, from a factory, as the admin command does', async () => {
    const s = await bookRows(w.db, csvSource(() => Buffer.from(csv(`o1,${w.promos.clip},order,1.00,2026-03-10 10:00:00,,`))), {
      source: 'file',
      name: 'x.csv',
      bookedBy: 'me',
      nowS: NOW,
    })
    expect(s.booked).toBe(1)
  })
})

describeStores('settlement admin and feed', (store) => {
  let server: TestServer
  let db: Db
  const lines: string[] = []
  const admin = (...argv: string[]) => runAdmin(argv, { db, now: () => NOW * 1000, out: { line: (t) => lines.push(t) } })

  beforeEach(async () => {
    server = await startServer({ now: () => NOW * 1000 }, store)
    db = server.inspect()
    lines.length = 0
  })
  afterEach(async () => server.close())

  it('finds the seeded ledger in order, then books, credits and checks through the admin commands', async () => {
    expect(await admin('ledger:check')).toBe(0)
    expect(lines).toEqual(['ledger ok'])
    const promo = await db.selectFrom('promotions').select('id').where('user_id', '=', 1).where('kind', '=', 'drama').orderBy('id').executeTakeFirstOrThrow()
    const file = join(mkdtempSync(join(tmpdir(), 'settle-')), 'in.csv')
    writeFileSync(file, csv(`x1,${promo.id},order,88.00,2026-03-10 10:00:00,,`, `x2,${promo.id},order,abc,2026-03-10 10:00:00,,`))
    lines.length = 0
    // A refused row makes the command fail, so a script notices; the valid rows are booked all the same.
    expect(await admin('settle:import', file)).toBe(1)
    expect(lines).toEqual([
      'booked 1, duplicate 0, refused 1',
      'line 3: 金额格式错误（amount），应为元，最多两位小数 (order x2)',
      'refused: 1 rows refused; the other rows are booked',
    ])
    lines.length = 0
    expect(await admin('settle:import', file)).toBe(1)
    expect(lines[0]).toBe('booked 0, duplicate 1, refused 1')
    lines.length = 0
    expect(await admin('settle:run', '--at', '2027-01-01 00:00:00')).toBe(0)
    expect(lines[0]).toMatch(/^credited \d+ entries of \d+ creators, [\d.]+ yuan$/)
    expect(await admin('settle:run', '--at', 'tomorrow')).toBe(1)
    lines.length = 0
    expect(await admin('ledger:check')).toBe(0)
    expect(lines).toEqual(['ledger ok'])
    // A balance changed behind the ledger's back is found.
    await db.updateTable('users').set({ money: 1 }).where('id', '=', 1).execute()
    lines.length = 0
    expect(await admin('ledger:check')).toBe(1)
    expect(lines.some((l) => l.startsWith('user 1 short-drama:'))).toBe(true)
  })

  it('books signed feed calls once, and answers 401 to a wrong or missing signature', async () => {
    lines.length = 0
    expect(await admin('feed:add', 'douyin')).toBe(0)
    const key = /^key: (\S+)$/.exec(lines[0])?.[1] ?? ''
    expect(key).toHaveLength(43)
    expect(await admin('feed:add', 'douyin')).toBe(1)
    const promo = await db.selectFrom('promotions').select('id').where('user_id', '=', 1).where('kind', '=', 'novel').orderBy('id').executeTakeFirstOrThrow()
    const rows = Array.from({ length: 1000 }, (_, i) => ({ order_id: `f${i}`, promotion_id: promo.id, kind: 'order', amount: '1.50', paid_at: '2026-03-10 10:00:00' }))
    const send = (body: string, headers: Record<string, string>) =>
      server.app.inject({ method: 'POST', url: FEED_PATH, payload: body, headers: { 'content-type': 'application/json', ...headers } })
    const body = JSON.stringify(rows)
    const signed = { [FEED_KEY_HEADER]: 'douyin', [FEED_SIGNATURE_HEADER]: signBody(key, body) }
    const first = await send(body, signed)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ code: 0, data: { booked: 1000, duplicate: 0, refused: 0 } })
    expect((await send(body, signed)).json()).toMatchObject({ code: 0, data: { booked: 0, duplicate: 1000 } })
    for (const headers of [{}, { ...signed, [FEED_SIGNATURE_HEADER]: signBody('wrong', body) }, { ...signed, [FEED_KEY_HEADER]: 'kuaishou' }]) {
      const r = await send(body, headers)
      expect(r.statusCode).toBe(401)
      expect(r.json()).toMatchObject({ code: 1001 })
    }
    // A signature holds for its own bytes only.
    expect((await send(body.replace('1.50', '9.50'), signed)).statusCode).toBe(401)
    const sign = (b: string) => ({ [FEED_KEY_HEADER]: 'douyin', [FEED_SIGNATURE_HEADER]: signBody(key, b) })
    const tooMany = JSON.stringify([...rows, rows[0]])
    expect((await send(tooMany, sign(tooMany))).statusCode).toBe(413)
    expect((await send('{"a":1}', sign('{"a":1}'))).json()).toMatchObject({ code: 1000 })
    const huge = JSON.stringify([{ order_id: 'x'.repeat(1_100_000) }])
    const hugeReply = await send(huge, sign(huge))
    expect(hugeReply.statusCode).toBe(413)
    expect(hugeReply.json()).toHaveProperty('code')
    const mixed = JSON.stringify([{ order_id: 'g1', promotion_id: promo.id, kind: 'order', amount: 2, paid_at: '2026-03-10 10:00:00' }, 5])
    expect((await send(mixed, sign(mixed))).json()).toMatchObject({ data: { booked: 1, refused: 1, refusals: [{ index: 2, reason: '每一项应为一个对象' }] } })
    expect((await listImports(db, 0)).list[0]).toMatchObject({ source: 'feed', booked_by: 'feed:douyin' })
    expect(await checkLedger(db)).toEqual([])
  })

  // Several instances share one PostgreSQL database; SQLite serves one process (two processes are tested above).
  it.skipIf(store.kind === 'sqlite')('books rows that reach two instances at the same moment once', async () => {
    const key = await addFeedKey(db, 'kuaishou', NOW)
    const second = await buildServer({ ...server.options, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, now: () => NOW * 1000 })
    try {
      const promo = await db.selectFrom('promotions').select('id').where('user_id', '=', 1).where('kind', '=', 'drama').orderBy('id').executeTakeFirstOrThrow()
      const body = JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ order_id: `k${i}`, promotion_id: promo.id, kind: 'order', amount: '3.00', paid_at: '2026-03-10 10:00:00' })))
      const headers = { 'content-type': 'application/json', [FEED_KEY_HEADER]: 'kuaishou', [FEED_SIGNATURE_HEADER]: signBody(key, body) }
      const replies = await Promise.all([server.app, second, server.app, second].map((app) => app.inject({ method: 'POST', url: FEED_PATH, payload: body, headers })))
      const data = replies.map((r) => (r.json() as { data: { booked: number; duplicate: number } }).data)
      expect(data.reduce((n, d) => n + d.booked, 0)).toBe(500)
      expect(data.every((d) => d.booked + d.duplicate === 500)).toBe(true)
      expect(await checkLedger(db)).toEqual([])
    } finally {
      await second.close()
    }
  })

  it('makes feed keys only with a usable name', async () => {
    await expect(addFeedKey(db, 'bad name', NOW)).rejects.toThrow(/letters/)
  })
})
