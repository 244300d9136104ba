// Money that refunds left owed blocks payouts everywhere; the admin commands, the feed and the console all
// leave their audit entries; feed keys rotate and revoke; a production start has no demo.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { buildServer } from '../src/app'
import { runAdmin } from '../src/admin/main'
import { openDatabase, type Db } from '../src/db/database'
import { hashPassword } from '../src/auth/password'
import { insertUser } from '../src/db/users'
import { authenticate, requestWithdrawal, signAgreement } from '../src/domain/wallet/store'
import { book } from '../src/settlement/book'
import { HOURLY_CHECK_MS, settleDue } from '../src/settlement/cycle'
import { lastLedgerCheck, ledgerCheckHourOnce } from '../src/settlement/ledger'
import { FEED_KEY_HEADER, FEED_PATH, FEED_SIGNATURE_HEADER, signBody } from '../src/settlement/feed'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, clock, login, signedPost, startServer, token, type Clock } from './helpers'
import { csv, local, makeWorld, money, type World } from './settlement/fixture'
import { runTs } from './instances/processes'
import { describeStores } from './stores'

/**
 * In seconds; the test clock takes milliseconds, hence the factor of 1000 where it is made. The
 * tests book orders dated ten days earlier, which are due by this moment.
 */
const NOW = local('2026-03-20 12:00:00')

describeStores('payouts against a debt, audit, feed keys', (store) => {
  let w: World
  let app: FastifyInstance
  let c: Clock
  let lines: string[]
  // Runs one admin command inside this process, on the world's database and the test clock, and
  // returns its exit code. `lines` is emptied first, so `lines[0]` is the first line of the latest
  // command and has to be read before the next one.
  const admin = (...argv: string[]) => {
    lines = []
    return runAdmin(argv, { db: w.db, now: c.now, out: { line: (t) => lines.push(t) } })
  }

  beforeEach(async () => {
    // Has to come first: the app is built from the options of this world's store, so both work on
    // the same data.
    w = await makeWorld(store)
    c = clock(NOW * 1000)
    // The world has no seed: a production start on it adds only the base data.
    app = await buildServer({ ...w.fresh.options, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, demo: false, now: c.now })
  })
  afterEach(async () => {
    // The app is closed before the world whose store it runs on.
    await app.close()
    await w.close()
  })

  // Creates an operator through the CLI, signs in on the console with the printed password, and
  // returns a function that sends each call with that session's cookie and CSRF token. It
  // overwrites `lines`, and the creation leaves an `operator.add` audit entry that later checks
  // have to count.
  async function operator(loginName: string, role: string) {
    expect(await admin('operator:add', loginName, role)).toBe(0)
    // The command prints the password as its first line, and this is where the test gets it.
    const password = /^password: (\S+)$/.exec(lines[0])![1]
    const res = await app.inject({ method: 'POST', url: '/console/api/login', payload: { login: loginName, password } })
    const cookie = res.cookies.find((x) => x.name === 'vantora_console')!
    const csrf = String((res.json() as { data: { csrf: string } }).data.csrf)
    return (method: 'GET' | 'POST', url: string, payload?: object): Promise<LightMyRequestResponse> =>
      app.inject({ method, url: `/console/api${url}`, headers: { cookie: `vantora_console=${cookie.value}`, 'x-csrf-token': csrf }, ...(payload ? { payload } : {}) })
  }

  it('refuses the payout of a creator who owes, in the console and the CLI, and a refusal repays the debt', async () => {
    const { db, users: u, promos: p } = w
    await authenticate(db, u.creator, { realName: '王小明', idNumber: '11010119900307123X', zfb: 'a@example.com' }, NOW)
    await signAgreement(db, u.creator, NOW)
    // 3,000.00 at 50 % credits 1,500.00 on top of the 5.00 the creator had.
    await book(db, csv(`o1,${p.clip},order,3000.00,2026-03-10 10:00:00,,`), 'tester', { nowS: NOW })
    // Credits what was due by the start of 11 March. The balance becomes 500 + 150,000 = 150,500
    // cents.
    await settleDue(db, local('2026-03-11 00:00:00'), NOW)
    // Moves 100,000 cents from `money` to `re_money`, which leaves 50,500 to be spent.
    const asked = await requestWithdrawal(db, u.creator, 'drama', 100_000, NOW)
    if (!asked.ok) throw new Error('the withdrawal was not made')
    // The whole order refunded: 505.00 are taken back from the balance, 995.00 stay owed.
    await book(db, csv(`o1,${p.clip},refund,3000.00,2026-03-12 10:00:00,,`), 'tester', { nowS: NOW })
    // The creator's share of the refund is 150,000 cents. The free 50,500 go first and the other
    // 99,500 become debt; the amount held for the pending withdrawal is not touched.
    expect(await money(db, u.creator)).toMatchObject({ money: 0, re_money: 100_000 })

    // The app refuses a new request while the debt is open, on either side.
    await db.updateTable('users').set({ balance: 5000 }).where('id', '=', u.creator).execute()
    // The debt arose on the drama side, and a request from the novel balance is refused all the
    // same, although the 5,000 cents there would cover the 2,000 asked for.
    expect(await requestWithdrawal(db, u.creator, 'novel', 2000, NOW)).toEqual({ ok: false, reason: 'owes', owedCents: 99_500 })
    // The balance was written directly, without a ledger entry. It has to go back to 0, or the
    // ledger check further down would report a difference.
    await db.updateTable('users').set({ balance: 0 }).where('id', '=', u.creator).execute()

    const fred = await operator('fred', 'finance')
    const list = (await fred('GET', '/withdrawals?status=pending')).json() as { data: { list: { id: number; owed_cents: number }[] } }
    expect(list.data.list.find((r) => r.id === asked.id)?.owed_cents).toBe(99_500)
    // The debt is kept per side, and the total is what blocks a payout.
    expect(((await fred('GET', `/creators/${u.creator}`)).json() as { data: { owed: unknown } }).data.owed).toEqual({ drama: 99_500, novel: 0, total: 99_500 })
    // The export starts with a byte order mark and ends its rows with CR LF; both are taken off
    // before the rows are compared.
    const sheet = (await fred('GET', '/withdrawals.csv?status=pending')).body.replace(/^\ufeff/, '').trim().split('\r\n')
    expect(sheet[0]).toMatch(/^"编号","用户ID","手机号","余额类型","金额\(元\)","欠款\(元\)","状态",/)
    expect(sheet.slice(1).find((l) => l.startsWith(`"${asked.id}",`))).toMatch(/^"\d+","\d+","\d+","短剧余额","1000\.00","995\.00","待审核",/)
    const paid = await fred('POST', `/withdrawals/${asked.id}/pay`, {})
    expect(paid.statusCode).toBe(400)
    // The message gives the debt in yuan: 99,500 cents read as 995.00.
    expect(paid.json()).toMatchObject({ code: 1000, msg: '该创作者有未抵扣欠款 995.00 元' })

    expect(await admin('withdrawal:list')).toBe(0)
    expect(lines[0]).toMatch(new RegExp(`^#${asked.id} .* OWES 995\\.00 yuan`))
    // The CLI accepts the id with a leading #, as its own list prints it, and refuses for the same
    // reason as the console.
    expect(await admin('withdrawal:pay', `#${asked.id}`)).toBe(1)
    expect(lines[0]).toContain('该创作者有未抵扣欠款 995.00 元')
    // Status 0 is pending. Both refused payouts have left the withdrawal as it was.
    expect(await db.selectFrom('withdrawals').select('status').where('id', '=', asked.id).executeTakeFirstOrThrow()).toEqual({ status: 0 })

    // Refusing releases the 100,000 held cents. Of these 99,500 settle the debt and 500 return to
    // the balance, which the next checks confirm. `--as` records the named operator in the audit
    // log.
    expect(await admin('withdrawal:refuse', `#${asked.id}`, '订单已退款', '--as', 'fred')).toBe(0)
    expect(lines[0]).toContain('995.00 yuan of it repaid')
    expect(await money(db, u.creator)).toMatchObject({ money: 500, re_money: 0 })
    const owed = await db.selectFrom('settlement_accounts').select('owed_cents').where('user_id', '=', u.creator).where('side', '=', 'drama').executeTakeFirstOrThrow()
    expect(owed.owed_cents).toBe(0)
    expect(await admin('ledger:check')).toBe(0)
    expect(lines).toEqual(['ledger ok'])
    const metrics = (await app.inject({ method: 'GET', url: '/metrics' })).body
    // The check was run by the CLI, and the server's metrics report its result and the time of the
    // test clock.
    expect(metrics).toMatch(/^vantora_ledger_ok 1$/m)
    expect(metrics).toMatch(new RegExp(`^vantora_ledger_last_check_timestamp_seconds ${NOW}$`, 'm'))

    const audit = await db.selectFrom('console_audit').select(['operator_id', 'operator_login', 'action', 'target', 'after']).orderBy('id').execute()
    // Without `--as` the login starts with `cli:` and a part that varies, so that part is masked.
    // The payouts that were refused leave no entry.
    expect(audit.map((a) => [a.operator_login.replace(/^cli:.+$/, 'cli:*'), a.action])).toEqual([
      ['cli:*', 'operator.add'],
      ['fred', 'withdrawal.refuse'],
    ])
    expect(JSON.parse(audit[1].after)).toMatchObject({ cents: 100_000, repaid_cents: 99_500 })
    // An unknown operator name makes the command fail rather than run under that name.
    expect(await admin('withdrawal:pay', '1', '--as', 'nobody')).toBe(1)
  })

  it('rotates a feed key with a grace period, revokes it at once, and audits keys and bookings', async () => {
    // Signs the same text that it sends. The key name in the header stays `douyin` throughout, so
    // the secret alone decides between the calls.
    const send = (key: string, body: string) =>
      app.inject({ method: 'POST', url: FEED_PATH, payload: body, headers: { 'content-type': 'application/json', [FEED_KEY_HEADER]: 'douyin', [FEED_SIGNATURE_HEADER]: signBody(key, body) } })
    // Each call passes another order id, so no row is a duplicate of an earlier one.
    const body = (id: string) => JSON.stringify([{ order_id: id, promotion_id: w.promos.clip, kind: 'order', amount: '10.00', paid_at: '2026-03-10 10:00:00' }])
    expect(await admin('feed:add', 'douyin')).toBe(0)
    const first = /^key: (\S+)$/.exec(lines[0])![1]
    // A name with a live key cannot be added again; the message points to the rotation instead.
    expect(await admin('feed:add', 'douyin')).toBe(1)
    expect(lines[0]).toContain('feed:rotate douyin')
    expect((await send(first, body('a1'))).statusCode).toBe(200)

    expect(await admin('feed:rotate', 'douyin')).toBe(0)
    const second = /^key: (\S+)$/.exec(lines[0])![1]
    expect(second).not.toBe(first)
    expect((await send(second, body('a2'))).statusCode).toBe(200)
    // The old key keeps working for the grace period (24 h by default), then not.
    expect((await send(first, body('a3'))).statusCode).toBe(200)
    // Moves the clock by exactly the grace period. The old key is refused at that very second, so
    // the end of the period is not included.
    c.advance(24 * 3600)
    expect((await send(first, body('a4'))).statusCode).toBe(401)
    expect(await admin('feed:list')).toBe(0)
    expect(lines[0]).toMatch(/^douyin .* live, rotated /)

    expect(await admin('feed:revoke', 'douyin')).toBe(0)
    const revoked = await send(second, body('a5'))
    // Revoking has no grace period: the current key fails at once, without the clock moving.
    expect(revoked.statusCode).toBe(401)
    expect(await admin('feed:list')).toBe(0)
    expect(lines[0]).toMatch(/revoked/)
    // There has to be a live key to rotate, so after a revocation the command fails and a new key
    // is added instead.
    expect(await admin('feed:rotate', 'douyin')).toBe(1)
    // The name may be given a new key; the revoked secrets stay refused.
    expect(await admin('feed:add', 'douyin')).toBe(0)
    const third = /^key: (\S+)$/.exec(lines[0])![1]
    expect((await send(third, body('a6'))).statusCode).toBe(200)
    expect((await send(second, body('a7'))).statusCode).toBe(401)

    const audit = await w.db.selectFrom('console_audit').select(['operator_login', 'action', 'after']).orderBy('id').execute()
    // Five of the eight calls or commands between the first and last entry booked or changed a key
    // with effect; the feed calls a4, a5 and a7 and the failed commands leave no entry.
    // `settlement.feed` therefore stands for a1, a2, a3 and a6.
    expect(audit.map((a) => a.action)).toEqual(['feed_key.add', 'settlement.feed', 'feed_key.rotate', 'settlement.feed', 'settlement.feed', 'feed_key.revoke', 'feed_key.add', 'settlement.feed'])
    const feed = audit[1]
    expect(feed.operator_login).toBe('feed:douyin')
    expect(JSON.parse(feed.after)).toEqual({ key: 'douyin', rows: 1, booked: 1, duplicate: 0, refused: 0 })
  })

  it('saves team and agent rates on the console, runs the credit and the check, and reads and exports the audit log', async () => {
    const { users: u, promos: p, db } = w
    const boss = await operator('boss', 'admin')
    const rita = await operator('rita', 'reviewer')
    // A reviewer has a valid session but not the right to change rates, hence 403. The values are
    // fine, so the role is what refuses the call.
    expect((await rita('POST', '/settlement/team-rates', { first: '12', second: '6' })).statusCode).toBe(403)
    // A rate above 100 % is refused as bad input, with code 1000.
    expect((await boss('POST', '/settlement/team-rates', { first: '12', second: '101' })).json()).toMatchObject({ code: 1000 })
    // Rates come in as percent text and are kept in hundredths of a percent: 12 becomes 1200 and
    // 6.5 becomes 650.
    expect((await boss('POST', '/settlement/team-rates', { first: '12', second: '6.5' })).json()).toMatchObject({ code: 0, data: { team_bp: [1200, 650] } })
    const made = (await boss('POST', `/settlement/agents/${u.loner}`, { agent: 'on', rate: '2.5' })).json() as { data: { agents: { id: number; rate_bp: number | null }[] } }
    expect(made.data.agents).toContainEqual(expect.objectContaining({ id: u.loner, rate_bp: 250 }))
    expect(((await boss('GET', `/creators/${u.loner}`)).json() as { data: { agent: unknown } }).data.agent).toEqual({ is_agent: true, rate_bp: 250 })
    expect((await boss('POST', `/settlement/agents/${u.loner}`, { agent: 'off' })).json()).toMatchObject({ code: 0 })
    expect(await db.selectFrom('users').select('is_agent').where('id', '=', u.loner).executeTakeFirstOrThrow()).toEqual({ is_agent: 0 })
    // Rows booked after the change follow the new team rates.
    await book(db, csv(`o1,${p.clip},order,100.00,2026-03-10 10:00:00,,`), 'tester', { nowS: NOW })
    const inviter = await db.selectFrom('income_entries').select('money').where('user_id', '=', u.inviter).executeTakeFirstOrThrow()
    // The creator's half of 10,000 cents is 5,000, and the first-level rate of 12 % of that is
    // 600.
    expect(inviter.money).toBe(600)
    expect((await boss('POST', '/settlement/run', {})).json()).toMatchObject({ code: 0, data: { entries: 4 } })
    expect((await boss('POST', '/settlement/ledger-check', {})).json()).toMatchObject({ code: 0, data: { ok: true, differences: 0, at: NOW } })
    expect((await boss('GET', '/settlement/ledger-check')).json()).toMatchObject({ data: { ok: true } })

    const audit = (q: string) => boss('GET', `/audit${q}`)
    // The limit of 50 is above the number of entries made here, so the list is complete and its
    // length can serve as the expected total below.
    const actions = ((await audit('?limit=50')).json() as { data: { list: { action: string }[] } }).data.list.map((r) => r.action)
    expect(actions).toEqual(expect.arrayContaining(['settlement.team_rates', 'agent.set', 'settlement.run']))
    // The date range is of whole days in the server's time zone.
    const today = '2026-03-20'
    expect(((await audit(`?from=${today}&to=${today}`)).json() as { data: { total: number } }).data.total).toBe(actions.length)
    // The clock stands at noon on 20 March, so a range that starts on the next day is empty.
    expect(((await audit('?from=2026-03-21')).json() as { data: { total: number } }).data.total).toBe(0)
    // 30 February has the form of a date but does not exist. It is refused instead of rolling over
    // into March, and so is a range that ends before it starts.
    expect((await audit('?from=2026-02-30')).json()).toMatchObject({ code: 1000 })
    expect((await audit('?from=2026-03-21&to=2026-03-20')).json()).toMatchObject({ code: 1000 })
    const exported = await boss('GET', '/audit.csv?action=settlement.team_rates')
    expect(exported.headers['content-type']).toContain('text/csv')
    expect(exported.body).toContain('"团队分成比例"')
    expect(exported.body).toContain('比例(万分之): 1200 / 650')
  })

  it('makes a creator an agent, sets rates, and audits each change', async () => {
    const { users: u } = w
    // A rate needs an agent to belong to, so this fails before `agent:add` and the message names
    // that command.
    expect(await admin('agent:rate', String(u.loner), '2')).toBe(1)
    expect(lines[0]).toContain(`agent:add ${u.loner}`)
    expect(await admin('agent:add', String(u.loner))).toBe(0)
    expect(await admin('agent:add', String(u.loner))).toBe(1)
    expect(await admin('agent:rate', String(u.loner), '2.5')).toBe(0)
    expect(await admin('team:rates', '12', '6')).toBe(0)
    // Without arguments the command shows the rates and changes nothing.
    expect(await admin('team:rates')).toBe(0)
    expect(lines).toEqual(['team rates: first level 12 %, second level 6 %'])
    expect(await admin('agent:remove', String(u.loner))).toBe(0)
    // Removing the agent takes the rate row away too, so a later `agent:add` does not bring the
    // 2.5 % back.
    expect(await w.db.selectFrom('settlement_agent_rates').select('rate_bp').where('user_id', '=', u.loner).executeTakeFirst()).toBeUndefined()
    const audit = await w.db.selectFrom('console_audit').select('action').orderBy('id').execute()
    // The two refused commands and the plain reading of the rates are absent: an entry stands for
    // a change that was made.
    expect(audit.map((a) => a.action)).toEqual(['agent.add', 'agent.rate', 'settlement.team_rates', 'agent.remove'])
  })
})

describeStores('a production start', (store) => {
  let db: Db | undefined
  let drop: (() => Promise<void>) | undefined
  // The test's own connection is closed before its store is dropped. Both are optional, as a test
  // may fail before it has set them.
  afterEach(async () => {
    await db?.destroy()
    await drop?.()
  })

  it('with VANTORA_DEMO=off seeds no people, materials or money, and the app still reads its texts', async () => {
    const fresh = await store.fresh()
    drop = fresh.drop
    const app = await buildServer({ ...fresh.options, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, demo: false })
    try {
      // Opened after `buildServer`, so this second connection sees what the start has written.
      db = await openDatabase(fresh.config)
      // The PostgreSQL driver returns a count as a string, so `Number` is needed for the
      // comparison to hold on every store.
      const count = async (table: 'users' | 'materials' | 'promotions' | 'withdrawals' | 'income_entries' | 'info_texts' | 'material_categories' | 'cpa_channels') =>
        Number((await db!.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      for (const table of ['users', 'materials', 'promotions', 'withdrawals', 'income_entries'] as const) expect(await count(table), table).toBe(0)
      for (const table of ['info_texts', 'material_categories', 'cpa_channels'] as const) expect(await count(table), table).toBeGreaterThan(0)
      // The first creator who signs up reads the agreements the app shows.
      await insertUser(db, { account: '13700001111', passwordHash: await hashPassword('first-user-1'), name: 'a', nickName: 'a', inviteCode: 'FIRST1', createdAt: 0 })
      const { uid, cookie } = await login(app, '13700001111', 'first-user-1')
      const t = await token(app, uid, cookie)
      for (const [id, title] of [
        [3, '隐私政策'],
        [4, '用户服务协议'],
      ] as const) {
        // This app was built without a test clock, so `times` has to be the real time in seconds.
        const res = await signedPost(app, 'about', { token: t, uid, fields: { id }, times: Math.floor(Date.now() / 1000) })
        expect(res.json()).toMatchObject({ code: 0, data: { title } })
      }
    } finally {
      await app.close()
    }
  })
})

describe('the admin command in a pipe', () => {
  it('stops quietly when the reader stops early (| head)', { timeout: 60_000 }, async () => {
    // The command runs in a process of its own, so the database has to be a file that both can
    // open.
    const dir = mkdtempSync(join(tmpdir(), 'vantora-pipe-'))
    try {
      const dbPath = join(dir, 'v.db')
      const db = await openDatabase({ sqlite: dbPath })
      const uid = await insertUser(db, { account: '13700002222', passwordHash: '', name: 'p', nickName: 'p', inviteCode: 'PIPE01', createdAt: 0 })
      const rows = Array.from({ length: 500 }, (_, i) => ({ user_id: uid, side: 'drama' as const, cents: 1000 + i, status: 1 as const, real_name: '某某', zfb: `p${i}@example.com`, created_at: i, reviewed_at: i }))
      // Written in batches of 100: with eight columns a statement binds 800 values, not the 4,000
      // of all rows, as databases limit the number of bound values.
      for (let i = 0; i < rows.length; i += 100) await db.insertInto('withdrawals').values(rows.slice(i, i + 100)).execute()
      // This process lets go of the file before the child opens it.
      await db.destroy()
      const proc = runTs('server/src/admin/main.ts', ['withdrawal:list', 'all'], { VANTORA_DB: dbPath })
      let err = ''
      proc.stderr?.on('data', (d: Buffer) => (err += d.toString()))
      // The first line read, the reader goes away, as `head -1` does.
      proc.stdout?.once('data', () => proc.stdout?.destroy())
      const code = await new Promise((done) => proc.once('exit', done))
      // A write to a closed pipe fails with EPIPE. An empty stderr and exit code 0 mean that the
      // command takes this as a normal end.
      expect(err).toBe('')
      expect(code).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describeStores('the hourly ledger check', (store) => {
  it('runs once per hour across instances and reports a broken ledger', async () => {
    const w = await makeWorld(store)
    // A second connection to the same store plays the part of another server instance.
    const other = await openDatabase(w.fresh.config)
    try {
      const at = NOW * 1000
      const runs = await Promise.all([ledgerCheckHourOnce(w.db, at), ledgerCheckHourOnce(other, at)])
      // Both ask for the same hour at the same time. One gets the result and the other
      // `undefined`, which means that the hour was already taken.
      expect(runs.filter((r) => r !== undefined)).toHaveLength(1)
      // One minute later is still the same hour, so the check does not run again.
      expect(await ledgerCheckHourOnce(w.db, at + 60_000)).toBeUndefined()
      expect(await lastLedgerCheck(other)).toEqual({ at: NOW, ok: true, differences: 0 })
      await book(w.db, csv(`o1,${w.promos.clip},order,10.00,2026-03-10 10:00:00,,`), 'tester', { nowS: NOW })
      await w.db.updateTable('users').set({ re_money: 1 }).where('id', '=', w.users.creator).execute()
      // A full hour later the check runs again, this time through the other instance. It finds the
      // `re_money` that was set without an entry.
      const next = await ledgerCheckHourOnce(other, at + 3600_000)
      expect(next?.record).toMatchObject({ ok: false, at: NOW + 3600 })
      expect(next?.differences.length).toBeGreaterThan(0)
    } finally {
      await other.destroy()
      await w.close()
    }
  })

  it("logs one error line naming the check when the server's hourly check finds a broken ledger", async () => {
    const lines: { level: number; msg: string; differences?: number; first?: string[] }[] = []
    // Only the hourly timer is driven by hand; everything else keeps real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      // Started after the timers were replaced, so the server's hourly interval is a fake one that
      // the test can advance.
      const s = await startServer({ logger: { level: 'info', stream: { write: (line) => void lines.push(JSON.parse(line)) } } }, store)
      try {
        // Adds one cent without a ledger entry, which puts exactly one balance out of step.
        await s.inspect().updateTable('users').set({ money: sql`money + 1` }).where('account', '=', DEMO_PHONE).execute()
        // Two ticks at once: the second is skipped while the first still runs, and closing waits for it.
        vi.advanceTimersByTime(2 * HOURLY_CHECK_MS)
      } finally {
        await s.close()
      }
    } finally {
      // Restores the real timers even when the server failed to start, or later tests would wait
      // on intervals that do not fire.
      vi.useRealTimers()
    }
    const errors = lines.filter((l) => l.level >= 50)
    // Read after the close, so the running check has finished and written its line. Two ticks lead
    // to a single error.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ level: 50, msg: 'the ledger check failed: balances differ from the entries', differences: 1 })
    expect(errors[0].first?.[0]).toMatch(/^user \d+ short-drama: money \+ re_money/)
  })
})

