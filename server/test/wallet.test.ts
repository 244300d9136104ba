/*
 * Tests the wallet from the signed HTTP calls down to the amounts in the database: team lists,
 * identity check, agreement, withdrawals and their settlement. Two seeded accounts are used, one
 * rich in records and one that starts empty and is built up as the tests proceed. Those tests
 * share a server and run in order, so the authentication, signature and money gained in one are
 * needed by later ones. Settlement goes through the admin commands on the same database. A second
 * suite starts two servers on one fresh database and sends 50 withdrawals at once.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { runAdmin } from '../src/admin/main'
import { buildServer } from '../src/app'
import { connectDatabase, type Db } from '../src/db/database'
import { creditCents, moneyOf } from './money'
import { insertUser, setInviter } from '../src/db/users'
import { teamOf } from '../src/domain/wallet/store'
import { checkLedger } from '../src/settlement/ledger'
import type { EndpointKey } from '../../protocol/endpoints'
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  PREFIX,
  SECOND_PASSWORD,
  SECOND_PHONE,
  clock,
  login,
  signedPost,
  startServer,
  token,
  type FormValue,
  type TestServer,
} from './helpers'
import { describeStores, type FreshStore } from './stores'

interface Auth {
  token: string
  uid: number
}

/**
 * Two steps in this order: the login yields the cookie, and the cookie is needed to obtain the
 * token that signs later calls.
 */
async function signedIn(app: FastifyInstance, phone: string, password: string): Promise<Auth> {
  const { uid, cookie } = await login(app, phone, password)
  return { uid, token: await token(app, uid, cookie) }
}

/** A valid ID number (its check digit is right) for the new account. */
const GOOD_ID = '11010519491231002X'

describeStores('wallet', (store) => {
  let s: TestServer
  let demo: Auth
  let second: Auth
  // Shared by all calls of the suite, whichever account or endpoint they use.
  let times = 0

  // Every request signs a different `times`, so no two are the same request.
  async function call(key: EndpointKey, auth: Auth, fields: Record<string, FormValue> = {}, app = s.app) {
    // Steps back from the clock by 0 to 199 seconds, one more with each call, then starts over.
    // The range is bounded so that `times` stays close to the server's clock.
    const t = s.clock.seconds() - (times++ % 200)
    return (await signedPost(app, key, { ...auth, fields, times: t })).json()
  }

  // Walks the whole signing path as a browser would: obtain the link, open the page, post the
  // form, follow the redirect. The account must not have signed yet, because the page is expected
  // to offer the button.
  async function signAgreement(auth: Auth) {
    const { data } = await call('get_user_xieyi', auth)
    const url = new URL(data.url)
    // The same ticket opens the page and signs it; the form post carries no token or uid.
    const ticket = url.searchParams.get('ticket')!
    const page = await s.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('同意并签署')
    // The page's one script runs by its nonce; nothing else may.
    const nonce = /nonce="([^"]+)"/.exec(page.body)![1]
    // The nonce is read from the page and looked for in the header, since the browser runs the
    // script only if the two agree.
    expect(page.headers['content-security-policy']).toContain(`script-src 'nonce-${nonce}'`)
    const res = await s.app.inject({
      method: 'POST',
      url: '/wallet/agreement/sign',
      payload: `ticket=${ticket}&agree=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(303)
    // Injected requests don't follow redirects, so the target is fetched by hand. It must show the
    // signed state and offer no form to sign again.
    const after = await s.app.inject({ method: 'GET', url: res.headers.location as string })
    expect(after.body).toContain('已签署')
    expect(after.body).not.toContain('<form')
  }

  beforeAll(async () => {
    s = await startServer({}, store)
    demo = await signedIn(s.app, DEMO_PHONE, DEMO_PASSWORD)
    // Most of the following tests change this account, so its state at any point depends on the
    // tests before it.
    second = await signedIn(s.app, SECOND_PHONE, SECOND_PASSWORD)
  })
  afterAll(() => s.close())

  describe('the seeded demo account', () => {
    it('has the minimum, a signed agreement and records in every status on both sides', async () => {
      expect(await call('config', demo)).toMatchObject({ code: 0, data: { min_cash: '10' } })
      const xieyi = await call('get_user_xieyi', demo)
      expect(xieyi).toMatchObject({ code: 0, qy: 1, data: { title: '《提现服务协议》' } })
      expect(xieyi.data.url).toMatch(/^http:\/\/localhost:80\/wallet\/agreement\?ticket=[0-9a-f]{48}$/)

      // Pages count from 0. The first is full and the second is neither empty nor full, so the
      // account has between 21 and 39 records.
      const all = (await call('get_cash_log', demo, { type: 100, page: 0, limit: 20 })).data
      expect(all).toHaveLength(20)
      // Compares the complete set of keys, so a field added to the reply by accident fails here.
      expect(Object.keys(all[0]).sort()).toEqual(['atime', 'id', 'money', 'msg', 'status'])
      expect(all[0].atime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      const rest = (await call('get_cash_log', demo, { type: 100, page: 1, limit: 20 })).data
      expect(rest.length).toBeGreaterThan(0)
      expect(rest.length).toBeLessThan(20)
      // If a record appeared on both pages, the set of ids would be smaller than the two lengths
      // together.
      expect(new Set([...all, ...rest].map((r: { id: number }) => r.id)).size).toBe(all.length + rest.length)

      // Both lists follow the same rules for status; they differ in that the novel one also names
      // the user in `user_id`.
      for (const [key, extra] of [
        ['get_cash_log', {}],
        ['get_cash_novel_log', { user_id: demo.uid }],
      ] as const) {
        for (const status of [0, 1, 2]) {
          const rows = (await call(key, demo, { ...extra, type: status, page: 0, limit: 50 })).data
          expect(rows.length).toBeGreaterThan(0)
          expect(rows.every((r: { status: number }) => r.status === status)).toBe(true)
        }
      }
      const novel = (await call('get_cash_novel_log', demo, { user_id: demo.uid, type: 0, page: 0, limit: 20 })).data
      expect(novel[0]).toEqual({ id: expect.any(Number), status: 0, money: '12.00', msg: '', created_at: expect.any(String) })
    })

    it('has frozen amounts of its pending requests and frozen entries, and withdrawn totals of its paid requests', async () => {
      const db = s.inspect()
      // Adds up withdrawal cents for one side and status. `coalesce` turns the null that SQL gives
      // for no rows into 0, and `Number` evens out drivers that return a sum as text.
      const sum = async (side: 'drama' | 'novel', status: 0 | 1 | 2) =>
        Number(
          (
            await db
              .selectFrom('withdrawals')
              .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), eb.lit(0)).as('n'))
              .where('user_id', '=', demo.uid)
              .where('side', '=', side)
              .where('status', '=', status)
              .executeTakeFirstOrThrow()
          ).n,
        )
      // Adds up earnings still held back. The amount is in `income_entries` and the pending mark
      // in `settlement_entries`, hence the join.
      const frozenEntries = async (side: 'drama' | 'novel') =>
        Number(
          (
            await db
              .selectFrom('settlement_entries as s')
              .innerJoin('income_entries as e', 'e.id', 's.entry_id')
              .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('e.money'), eb.lit(0)).as('n'))
              .where('s.user_id', '=', demo.uid)
              .where('s.side', '=', side)
              .where('s.pending', '=', 1)
              .executeTakeFirstOrThrow()
          ).n,
        )
      const money = (await moneyOf(db, demo.uid))!
      // Makes sure there is something pending, so that the equation below isn't just zero against
      // zero.
      expect(await sum('drama', 0)).toBeGreaterThan(0)
      // The frozen amount has two sources, pending withdrawals and pending earnings, and each side
      // has its own pair of columns: `re_money` and `cashed` for drama, `freeze` and
      // `novel_cashed` for novel. Leaving out either source would make the sums fall short.
      expect((await sum('drama', 0)) + (await frozenEntries('drama'))).toBe(money.re_money)
      expect(await sum('drama', 1)).toBe(money.cashed)
      expect((await sum('novel', 0)) + (await frozenEntries('novel'))).toBe(money.freeze)
      expect(await sum('novel', 1)).toBe(money.novel_cashed)
    })

    it('has a team on two levels', async () => {
      const reply = await call('get_my_team', demo, { page: 0, limit: 15 })
      expect(reply.code).toBe(0)
      const team = reply.data
      expect(team).toMatchObject({ t1: 16, t2: 8, team1_total: expect.stringMatching(/^\d+\.\d\d$/), team2_total: expect.stringMatching(/^\d+\.\d\d$/) })
      // With 16 members and a limit of 15, the first level spills one member onto page 1, while
      // the 8 of the second level fit on page 0.
      expect(team.team1).toHaveLength(15)
      expect(team.team2).toHaveLength(8)
      expect(team.team1[0]).toEqual({ name: expect.any(String), atime: expect.any(String), money: expect.any(String), cover: expect.stringMatching(/^http:\/\/localhost:80\/static\/avatar\/\d+\.svg$/) })
      const page2 = (await call('get_my_team', demo, { page: 1, limit: 15 })).data
      expect(page2.team1).toHaveLength(1)
      // The second level is paged like the first: its 8 members all came on page 0.
      expect(page2.team2).toHaveLength(0)
      // Counts and totals describe the whole team, so they must not change with the page asked
      // for.
      expect(page2).toMatchObject({ t1: 16, t2: 8, team1_total: team.team1_total, team2_total: team.team2_total })
      // Rounding matters: `Number('1.15') * 100` is 114.99999999999999 in floating point, and sums
      // of such values would miss the total.
      const cents = (t: string) => Math.round(Number(t) * 100)
      // Adds the members of both pages; page 0 alone would lack the sixteenth.
      const first = [...team.team1, ...page2.team1].reduce((a: number, m: { money: string }) => a + cents(m.money), 0)
      expect(first).toBe(cents(team.team1_total))
    })
  })

  describe('a new account', () => {
    it('has no team, no records, no agreement, and its invitation code in get_config', async () => {
      // An account without invitees gets zeros and empty lists rather than null or missing fields.
      expect((await call('get_my_team', second, { page: 0, limit: 15 })).data).toEqual({ t1: 0, t2: 0, team1: [], team2: [], team1_total: '0.00', team2_total: '0.00' })
      expect((await call('get_cash_log', second, { type: 100, page: 0, limit: 20 })).data).toEqual([])
      expect(await call('get_user_xieyi', second)).toMatchObject({ code: 0, qy: 0 })
      expect((await call('get_config', second)).data).toEqual({ invite_code: 'TEST02', wxcode: 'http://localhost:80/static/wallet/wxcode.svg' })
      const picture = await s.app.inject({ method: 'GET', url: '/static/wallet/wxcode.svg' })
      expect(picture.headers['content-type']).toContain('image/svg+xml')
      expect(picture.body).toContain('<svg')
    })

    it('grows a team as people register with its code: invitees of invitees are the second level', async () => {
      const db = s.inspect()
      // The inviter given as `parentId` is what places a person: the first is put under `second`,
      // the next under the first, which makes it second level for `second`.
      const invitee = await insertUser(db, { account: '13600000001', passwordHash: '', name: '甲', nickName: '小甲', inviteCode: 'INV001', createdAt: s.clock.seconds(), parentId: second.uid })
      await insertUser(db, { account: '13600000002', passwordHash: '', name: '乙', nickName: '小乙', inviteCode: 'INV002', createdAt: s.clock.seconds(), parentId: invitee })
      const team = (await call('get_my_team', second, { page: 0, limit: 15 })).data
      expect(team).toMatchObject({ t1: 1, t2: 1, team1: [{ name: '小甲', money: '0.00' }], team2: [{ name: '小乙' }], team2_total: '0.00' })
      // The invitee sees only its own first level.
      const rows = await teamOf(db, invitee, 0, 15)
      expect(rows).toMatchObject({ t1: 1, t2: 0 })
      // Gives `second` its empty team back; the next test expects exact counts.
      await db.deleteFrom('users').where('account', 'in', ['13600000002', '13600000001']).execute()
    })

    it('pages a large second level like the first, follows a move to another inviter, and drops the invitees of a closed account', async () => {
      const db = s.inspect()
      const at = s.clock.seconds()
      // `n` also shifts the creation time, so a higher number means a later member and the order
      // of the list can be predicted.
      const mk = (n: number, parentId: number) =>
        insertUser(db, { account: `1350000${String(n).padStart(4, '0')}`, passwordHash: '', name: `成员${n}`, nickName: '', inviteCode: `PG${n}`, createdAt: at + n, parentId })
      const a = await mk(0, second.uid)
      const b = await mk(1, second.uid)
      // Puts 18 people (2 to 19) under `a`. With the two under `b` that makes 20 on the second
      // level, and `a` and `b` themselves are the first.
      for (let n = 2; n < 20; n++) await mk(n, a)
      const movedLater = await mk(20, b)
      const c = await mk(21, b)
      const late = await mk(22, c) // third level: not in the team
      const pages = await Promise.all([0, 1, 2].map(async (page) => (await call('get_my_team', second, { page, limit: 15 })).data))
      // At 15 a page the 20 split into 15, 5 and 0, and the counts stay the same even on the empty
      // page.
      expect(pages.map((p) => [p.t1, p.t2, p.team2.length])).toEqual([[2, 20, 15], [2, 20, 5], [2, 20, 0]])
      const names = pages.flatMap((p) => p.team2.map((m: { name: string }) => m.name))
      expect(names).toHaveLength(20)
      // The newest member comes first: number 21 was created last among the second level, and 22
      // is a level too deep to appear.
      expect(names[0]).toBe('成员21')
      expect(new Set(names).size).toBe(20)

      // c moves under a: still second level here, and its invitee becomes second level of a.
      await setInviter(db, c, a)
      expect(await teamOf(db, second.uid, 0, 50)).toMatchObject({ t1: 2, t2: 20 })
      expect((await teamOf(db, a, 0, 50)).t2).toBe(1)

      // Closing `a` removes it from the first level and takes its 19 invitees along, the 18
      // original ones and `c`. Of the second level only `movedLater`, under `b`, is left.
      await db.updateTable('users').set({ deleted_at: at }).where('id', '=', a).execute()
      const after = await teamOf(db, second.uid, 0, 50)
      expect(after).toMatchObject({ t1: 1, t2: 1 })
      expect(after.team2.map((m) => m.id)).toEqual([movedLater])
      // Removed from the bottom up: the third level, then the invitees of `a` and `b`, then those
      // two, so no row loses its inviter while it still exists.
      await db.deleteFrom('users').where('id', 'in', [late]).execute()
      await db.deleteFrom('users').where('parent_id', 'in', [a, b]).execute()
      await db.deleteFrom('users').where('id', 'in', [a, b]).execute()
    })

    it('pages a large second level like the first: every member once, however many there are', async () => {
      const db = s.inspect()
      // One first-level member with 37 invitees, so all paging below happens on the second level.
      const invitee = await insertUser(db, { account: '13600000010', passwordHash: '', name: '丙', nickName: '', inviteCode: 'INV010', createdAt: s.clock.seconds(), parentId: second.uid })
      const accounts = Array.from({ length: 37 }, (_, i) => `135${String(i).padStart(8, '0')}`)
      for (const [i, account] of accounts.entries()) {
        // Each member is a second older than the one before, which gives the list distinct times
        // to sort by.
        await insertUser(db, { account, passwordHash: '', name: `成员${i}`, nickName: '', inviteCode: `M${i}`, createdAt: s.clock.seconds() - i, parentId: invitee })
      }
      const names: string[] = []
      // Pages of 15, 15, 7 and 0: the fourth is requested to see that nothing comes after the end.
      for (let page = 0; page < 4; page++) {
        const team = (await call('get_my_team', second, { page, limit: 15 })).data
        expect(team.t2).toBe(37)
        names.push(...team.team2.map((m: { name: string }) => m.name))
      }
      expect(names).toHaveLength(37)
      // Length and distinct names together show that nobody was skipped and nobody came twice;
      // either check alone could hide one fault behind the other.
      expect(new Set(names).size).toBe(37)
      await db.deleteFrom('users').where('account', 'in', [...accounts, '13600000010']).execute()
    })

    it.each([
      ['a bad check digit', { real_name: '王小明', real_code: '110105194912310021', zfb: '13700001111' }, '身份证号码格式不正确'],
      ['17 characters', { real_name: '王小明', real_code: '11010519491231002', zfb: '13700001111' }, '身份证号码格式不正确'],
      ['a name with digits', { real_name: '王小明1', real_code: GOOD_ID, zfb: '13700001111' }, '请输入正确的真实姓名'],
      ['an account that is neither phone nor mail', { real_name: '王小明', real_code: GOOD_ID, zfb: 'abc' }, '支付宝账号格式不正确'],
      ['an empty ID number', { real_name: '王小明', real_code: '', zfb: '13700001111' }, '缺少参数：身份证号码（real_code）'],
    ])('refuses authentication with %s', async (_case, fields, msg) => {
      // Besides the exact message, the refusal must leave the account unauthenticated, because the
      // next test begins by expecting that. The first ID differs from `GOOD_ID` only in its last
      // character.
      expect(await call('set_is_real', second, fields)).toEqual({ code: 1000, msg })
    })

    it('authenticates once, signs, and withdraws only after both; the ID number never comes back', async () => {
      // 5000 cents are 50.00, the balance that the amounts below are measured against.
      await creditCents(s.inspect(), second.uid, 'money', 5000)
      // The account has neither authenticated nor signed yet, and the missing authentication is
      // the one reported.
      expect(await call('user_cash', second, { money: '10', name: '', zfb: '' })).toMatchObject({ code: 1000, msg: '请先完成实名认证' })

      // Sent with a small x as the check character, which has to be accepted as well.
      const ok = await call('set_is_real', second, { real_name: '王小明', real_code: GOOD_ID.toLowerCase(), zfb: 'wxm@example.com' })
      expect(ok).toEqual({ code: 0, msg: '认证成功' })
      expect(await call('set_is_real', second, { real_name: '李四', real_code: GOOD_ID, zfb: '13700001111' })).toEqual({
        code: 1000,
        msg: '您已实名，无需重复认证',
      })
      // Read after the second attempt: the name and payout account are still those of the first.
      const user = await s.inspect().selectFrom('users').selectAll().where('id', '=', second.uid).executeTakeFirstOrThrow()
      expect(user).toMatchObject({ is_real: 1, real_name: '王小明', zfb: 'wxm@example.com' })

      expect(await call('user_cash', second, { money: '10', name: '王小明', zfb: 'wxm@example.com' })).toMatchObject({
        code: 1000,
        msg: '请先阅读《提现服务协议》并完成签约',
      })
      await signAgreement(second)
      expect(await call('get_user_xieyi', second)).toMatchObject({ qy: 1 })

      // The refusals on either side of what is allowed: a cent under the minimum, a third decimal,
      // negative, zero, and a cent above the 50.00 available.
      for (const [money, msg] of [
        ['9.99', '提现金额不能低于10元'],
        ['10.001', '请输入正确的提现金额'],
        ['-10', '请输入正确的提现金额'],
        ['0', '请输入正确的提现金额'],
        ['50.01', '可提现余额不足'],
      ]) {
        expect(await call('user_cash', second, { money, name: '王小明', zfb: 'wxm@example.com' })).toEqual({ code: 1000, msg })
      }
      // The payout goes to the stored account, whatever the request names.
      expect(await call('user_cash', second, { money: '10', name: '别人', zfb: 'other@example.com' })).toMatchObject({ code: 0, msg: '提交成功' })
      const [row] = (await call('get_cash_log', second, { type: 0, page: 0, limit: 20 })).data
      // The only pending row is the accepted request, so none of the refused amounts was recorded.
      expect(row).toMatchObject({ status: 0, money: '10.00', msg: '' })
      const stored = await s.inspect().selectFrom('withdrawals').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
      expect(stored).toMatchObject({ zfb: 'wxm@example.com', real_name: '王小明', cents: 1000 })
      // 10.00 went from available to frozen: 5000 became 4000 and 1000. The refusals before it
      // moved nothing.
      expect(await moneyOf(s.inspect(), second.uid)).toMatchObject({ money: 4000, re_money: 1000 })
      // One withdrawal sent twice (a double tap): the repeat gets the first reply again and moves nothing more.
      const tapTimes = s.clock.seconds() - 250
      // Both taps use one fixed `times`, 250 seconds back. `call` goes back 199 at most, so with
      // the clock at the same second no other request shares it.
      const tap = () => signedPost(s.app, 'user_cash', { ...second, fields: { money: '10', name: '', zfb: '' }, times: tapTimes }).then((r) => r.json())
      const firstTap = await tap()
      expect(firstTap).toMatchObject({ code: 0, msg: '提交成功' })
      // Equal to the first reply in full, so the sender can't tell the repeat from the original.
      expect(await tap()).toEqual(firstTap)
      // From 4000 and 1000, a single further 10.00 has moved for the two taps.
      expect(await moneyOf(s.inspect(), second.uid)).toMatchObject({ money: 3000, re_money: 2000 })

      const everything = JSON.stringify(await Promise.all(['get_user_xieyi', 'get_config', 'get_my_team', 'config'].map((k) => call(k as EndpointKey, second))))
      // These digits are part of the birth date inside `GOOD_ID`, so the search would also find a
      // number that was only partly masked.
      expect(everything).not.toContain('1949123')
    })

    it('nobody reads or settles through another account', async () => {
      // Another uid with one's own token is refused, and so is another user_id.
      const foreign = await signedPost(s.app, 'get_cash_log', { token: second.token, uid: demo.uid, fields: { type: 100, page: 0, limit: 20 }, times: s.clock.seconds() })
      // The token belongs to `second` but the uid to `demo`; the pair is refused although the
      // signature was made with that very uid.
      expect(foreign.json()).toMatchObject({ code: 10000 })
      const named = await call('get_cash_novel_log', second, { user_id: demo.uid, type: 100, page: 0, limit: 20 })
      expect(named).toMatchObject({ code: 10000 })
      // Each list holds the caller's own rows only.
      const ids = new Set((await call('get_cash_log', second, { type: 100, page: 0, limit: 50 })).data.map((r: { id: number }) => r.id))
      const demoIds = (await call('get_cash_log', demo, { type: 100, page: 0, limit: 50 })).data.map((r: { id: number }) => r.id)
      // `second` has two withdrawals by now, so there are ids on both sides to compare.
      expect(demoIds.some((id: number) => ids.has(id))).toBe(false)
      // An agreement ticket signs for its own user only; an unknown one opens nothing.
      const page = await s.app.inject({ method: 'GET', url: `/wallet/agreement?ticket=${'0'.repeat(48)}` })
      expect(page.statusCode).toBe(404)
      expect(page.body).toContain('页面已过期')
    })

    it('refuses a status that is not a tab', async () => {
      // An unknown status is reported as a bad parameter naming the field, not answered with an
      // empty list.
      expect(await call('get_cash_log', second, { type: 5, page: 0, limit: 20 })).toEqual({ code: 1000, msg: '参数格式错误：状态（type）' })
    })
  })

  describe('settling', () => {
    const out: string[] = []
    // Runs an admin command in this process, on the server's own database and clock. It resolves
    // to the exit code, and printed lines gather in `out` across calls.
    const admin = (...argv: string[]) => runAdmin(argv, { db: s.inspect(), now: s.clock.now, out: { line: (t) => out.push(t) } })

    it('a refusal returns the amount, a payment pays it out, and neither settles twice', async () => {
      const db = s.inspect()
      // Covers the 22.50 requested below. The balance is read after this credit, so later figures
      // are relative to it.
      await creditCents(db, second.uid, 'balance', 3000)
      const before = (await moneyOf(db, second.uid))!
      expect(await call('user_novel_cash', second, { user_id: second.uid, money: '12.5', name: '王小明', phone: 'wxm@example.com' })).toMatchObject({ code: 0 })
      expect(await call('user_novel_cash', second, { user_id: second.uid, money: '10', name: '王小明', phone: 'wxm@example.com' })).toMatchObject({ code: 0 })
      const pending = (await call('get_cash_novel_log', second, { user_id: second.uid, type: 0, page: 0, limit: 20 })).data
      // The two requests are told apart by their amounts, which is why these differ.
      const paid = pending.find((r: { money: string }) => r.money === '12.50')
      const refused = pending.find((r: { money: string }) => r.money === '10.00')
      // Both are reserved at once: 1250 plus 1000 leaves the balance and appears in `freeze`.
      expect(await moneyOf(db, second.uid)).toMatchObject({ balance: before.balance - 2250, freeze: before.freeze + 2250 })

      // The reason arrives as two arguments and is stored joined by a space, as the list shows
      // further down.
      expect(await admin('withdrawal:refuse', String(refused.id), '账号', '有误')).toBe(0)
      expect(await admin('withdrawal:pay', String(paid.id))).toBe(0)
      // The refused 1000 returns to the balance, so only the paid 1250 is missing from it.
      // `freeze` is back where it started, and the 1250 now counts as withdrawn.
      expect(await moneyOf(db, second.uid)).toMatchObject({
        balance: before.balance - 1250,
        freeze: before.freeze,
        novel_cashed: before.novel_cashed + 1250,
      })
      const failed = (await call('get_cash_novel_log', second, { user_id: second.uid, type: 2, page: 0, limit: 20 })).data
      expect(failed).toEqual([expect.objectContaining({ id: refused.id, status: 2, msg: '账号 有误', money: '10.00' })])

      // Code 1 stands for a command that was understood but not carried out: a request already
      // paid, an id that doesn't exist, a refusal without a reason. An unknown command gives 2.
      expect(await admin('withdrawal:refuse', String(paid.id), 'late')).toBe(1)
      expect(await admin('withdrawal:pay', '999999')).toBe(1)
      expect(await admin('withdrawal:refuse', String(paid.id))).toBe(1)
      expect(await admin('withdrawal:nothing')).toBe(2)
      expect(out.join('\n')).toContain(`refused: withdrawal #${paid.id} is already settled`)
      // Read once more after the failed attempts, to see that none of them moved money.
      expect(await moneyOf(db, second.uid)).toMatchObject({ novel_cashed: before.novel_cashed + 1250 })
    })
  })
})

// Uses a new database and new servers for each test, because the result depends on an exact
// starting balance.
describeStores('wallet under concurrent withdrawals', (store) => {
  let fresh: FreshStore
  let apps: FastifyInstance[]
  let db: Db
  const c = clock()

  beforeEach(async () => {
    fresh = await store.fresh()
    const options = { ...fresh.options, signPrefix: PREFIX, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, now: c.now }
    // Two instances on one database, as behind a load balancer.
    apps = [await buildServer(options)]
    // Built after the first is ready, not beside it, so their start-up work on the shared database
    // doesn't overlap.
    apps.push(await buildServer(options))
    // A connection of the test's own, so the amounts are read from the database and not through
    // either server.
    db = connectDatabase(fresh.config)
  })
  afterEach(async () => {
    // Servers first, then the test's connection, then the database itself: it is dropped only when
    // nothing uses it.
    for (const app of apps) await app.close()
    await db.destroy()
    await fresh.drop()
  })

  it('50 requests at once never take more than the balance, and the ledger sums exactly', async () => {
    // Signed in through the first server only. The second accepts the same token, so the session
    // has to be found in what the two share.
    const auth = await signedIn(apps[0], DEMO_PHONE, DEMO_PASSWORD)
    const start = (await moneyOf(db, auth.uid))!
    // Requests of a little under a twelfth of what is available: 50 of them can take at most 11.
    const each = Math.ceil(start.money / 11.5)
    // Requests alternate between the servers, and each has its own `times`, so none is taken for a
    // repeat of another. With 10000 cents, for example, `each` is 870: eleven take 9570, and the
    // 430 left can't cover a twelfth.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        signedPost(apps[i % 2], 'user_cash', { ...auth, fields: { money: (each / 100).toFixed(2), name: '', zfb: '' }, times: c.seconds() - i }).then((r) => r.json()),
      ),
    )
    const accepted = replies.filter((r) => r.code === 0).length
    expect(accepted).toBe(Math.floor(start.money / each))
    // Every refusal must be the one for too little balance. A request that failed because of the
    // competition for the same row would show up here with another message.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '可提现余额不足')).toBe(true)
    const end = (await moneyOf(db, auth.uid))!
    expect(end.money).toBe(start.money - accepted * each)
    expect(end.money).toBeGreaterThanOrEqual(0)
    // Money only changes columns: what left the available amount must be in the frozen one, to the
    // cent.
    expect(end.re_money + end.money).toBe(start.re_money + start.money)
    const pending = await db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number>('cents').as('n'))
      .where('user_id', '=', auth.uid)
      .where('side', '=', 'drama')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // The frozen amount holds the pending requests and the entries still frozen; the ledger check sums both.
    expect(end.re_money - start.re_money).toBe(accepted * each)
    // At least, not exactly: the seeded account already had pending requests before these were
    // sent.
    expect(Number(pending.n)).toBeGreaterThanOrEqual(accepted * each)
    // The check returns a list of discrepancies, so an empty one means that the ledger agrees with
    // the accounts.
    expect(await checkLedger(db)).toEqual([])
  })
})
