/*
 * Drives the operator console through its HTTP API and checks the outcome in three places: the
 * reply, the database rows, and what the creators' app then shows. The operators are made with the
 * admin command, and `signIn` and `call` carry their cookie and CSRF token into each request. All
 * tests of a run share one server, one database and one clock that is moved by hand, so they build
 * on each other in order; the identity checked in the creator test, for example, is stored by the
 * withdrawal test before it.
 */
import type { LightMyRequestResponse } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'

import { runAdmin } from '../src/admin/main'
import { consoleActions } from '../src/admin/console'
import { createSession, IDLE_EXPIRY_S } from '../src/domain/operatorSessions'
import { pruneExpired } from '../src/domain/prune'
import { creditCents, moneyOf } from './money'
import { createCpaPromotion } from '../src/domain/tasks/store'
import { authenticate, issueAgreementTicket, requestWithdrawal, signAgreement } from '../src/domain/wallet/store'
import { buildServer } from '../src/app'
import { rebuildRollup } from '../src/db/incomeRollup'
import { dateText } from '../src/core/time'
import { DEMO_PASSWORD, DEMO_PHONE, SECOND_PHONE, login, post, signedPost, startServer, token, type TestServer } from './helpers'
import { apkOf, zipOf } from './fixtures/zip'
import { describeStores } from './stores'

/**
 * What a signed-in operator needs for later requests: the session cookie as a ready header value,
 * and the CSRF token that belongs to that same session.
 */
interface Operator {
  cookie: string
  csrf: string
}

/**
 * The envelope of console replies. `code` is 0 on success and carries the business error
 * otherwise, such as 1000 for a bad field or 409 for a stale change, so tests read it apart from
 * the HTTP status.
 */
interface Body {
  code: number
  msg: string
  data?: Record<string, unknown> & { list?: Record<string, unknown>[]; total?: number }
}

describeStores('operator console', (store) => {
  let s: TestServer
  // Filled from the admin command's output before the first test. A test that resets a password
  // has to pass the new one to `signIn` itself, because this map keeps the old one.
  const passwords: Record<string, string> = {}

  // Runs an admin command in this process on the server's own database and clock, collecting its
  // output lines instead of printing them.
  async function admin(...argv: string[]): Promise<{ status: number; out: string[] }> {
    const out: string[] = []
    const status = await runAdmin(argv, { db: s.inspect(), now: s.clock.now, out: { line: (x) => out.push(x) } }, consoleActions)
    return { status, out }
  }

  // Throws when the reply code is not 0, which lets tests expect a rejected promise for a refused
  // login. The default password is looked up at the time of the call.
  async function signIn(login: string, password = passwords[login]): Promise<Operator> {
    const res = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { login, password } })
    const body = res.json() as Body
    if (body.code !== 0) throw new Error(`console login failed: ${res.body}`)
    // Just the session cookie is kept. The browser cookie of the same reply is dropped, so each
    // later `signIn` counts as coming from an unknown browser.
    const c = res.cookies.find((x) => x.name === 'vantora_console')!
    return { cookie: `vantora_console=${c.value}`, csrf: String(body.data!.csrf) }
  }

  // The token defaults to the operator's own. To test a missing one pass '', which sends an empty
  // header; passing undefined would bring the default back. A null operator sends no cookie, and
  // GET requests carry no token.
  function call(op: Operator | null, method: 'GET' | 'POST', url: string, payload?: object, csrf = op?.csrf): Promise<LightMyRequestResponse> {
    return s.app.inject({
      method,
      url: `/console/api${url}`,
      headers: { ...(op ? { cookie: op.cookie } : {}), ...(csrf !== undefined && method === 'POST' ? { 'x-csrf-token': csrf } : {}) },
      ...(payload ? { payload } : {}),
    })
  }

  const body = (res: LightMyRequestResponse) => res.json() as Body

  beforeAll(async () => {
    // A cap of 64 KiB keeps the package test small: one 40 KiB package fits and two joined
    // together do not.
    s = await startServer({ packageMaxBytes: 64 * 1024 }, store)
    for (const [login, role] of [
      ['boss', 'admin'],
      ['rita', 'reviewer'],
      ['fred', 'finance'],
      ['fay', 'finance'],
    ]) {
      const { status, out } = await admin('operator:add', login, role)
      expect(status).toBe(0)
      // The first output line must be exactly `password: ` and at least 12 characters without a
      // space. This is where the tests learn the generated password.
      const m = /^password: (\S{12,})$/.exec(out[0] ?? '')
      expect(m, out.join('\n')).not.toBeNull()
      passwords[login] = m![1]
    }
  })
  afterAll(() => s.close())

  it('signs in with a strict HttpOnly cookie, refuses wrong passwords alike and throttles guessing', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'boss', password: passwords.boss } })
    expect(body(res)).toMatchObject({ code: 0, data: { operator: { login: 'boss', role: 'admin' } } })
    const cookie = res.cookies.find((c) => c.name === 'vantora_console')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' })
    // The request is plain HTTP here, and the cookie is expected without the Secure flag.
    expect(cookie.secure).toBeFalsy()

    const wrong = (login: string) => s.app.inject({ method: 'POST', url: '/console/api/login', payload: { login, password: 'not-the-password' } })
    const unknown = await wrong('nobody')
    // An unknown login gets the same status, code and text as a wrong password, so the reply does
    // not tell whether the account exists.
    expect([unknown.statusCode, body(unknown)]).toEqual([401, { code: 1005, msg: '账号或密码错误' }])
    // With the one after the loop this makes five failures for fay, and all five still answer
    // 1005. The closed account shows itself on the sixth try.
    for (let i = 0; i < 4; i++) expect(body(await wrong('fay')).code).toBe(1005)
    // The fifth wrong password closes the account for a while, the right one included.
    expect(body(await wrong('fay')).code).toBe(1005)
    const blocked = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'fay', password: passwords.fay } })
    expect(body(blocked)).toMatchObject({ code: 1008, msg: expect.stringMatching(/分钟后再试/) })
    // Moves the server's clock by 900 seconds, so the block runs out without real waiting.
    // `signIn` throws if the account is still closed.
    s.clock.advance(15 * 60)
    await signIn('fay')

    // A login without a password is a form error with code 1000, not a failed guess with 1005.
    expect(body(await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'boss' } }))).toMatchObject({ code: 1000, msg: '请填写密码' })
  })

  it('lets an operator in from a browser that signed in before while guesses from elsewhere lock the account', async () => {
    const first = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'fred', password: passwords.fred } })
    // A sign-in sets a second cookie beside the session one. It marks the browser as known for
    // this operator and is what the later attempt presents.
    const browser = first.cookies.find((c) => c.name === 'vantora_console_browser')!
    expect(browser).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' })
    const known = `vantora_console_browser=${browser.value}`
    // Gives each guess its own source address, so the limit that stops them must be the one on the
    // account and not one on an address.
    const from = (i: number) => `198.51.100.${i + 1}`
    const tries = await Promise.all(
      Array.from({ length: 40 }, (_, i) => s.app.inject({ method: 'POST', url: '/console/api/login', remoteAddress: from(i), payload: { login: 'fred', password: `guess-${i}` } })),
    )
    // The 40 guesses run at once, yet exactly 5 are judged as wrong passwords. If the count were
    // read first and written later, parallel requests could slip past the limit together.
    expect(tries.filter((r) => body(r).code === 1005)).toHaveLength(5)
    const signInFrom = (cookie?: string) =>
      s.app.inject({ method: 'POST', url: '/console/api/login', remoteAddress: '127.0.0.1', headers: cookie ? { cookie } : {}, payload: { login: 'fred', password: passwords.fred } })
    // A browser never used by the operator waits with the account; the operator's own browser does not.
    expect(body(await signInFrom()).code).toBe(1008)
    expect(body(await signInFrom(known)).code).toBe(0)
    // The browser is known for the operator it signed in as, not for another.
    expect(body(await s.app.inject({ method: 'POST', url: '/console/api/login', headers: { cookie: known }, payload: { login: 'fay', password: 'wrong' } })).code).toBe(1005)
    // Lets the block on fred run out, because the next tests sign him in from a browser without
    // that cookie.
    s.clock.advance(15 * 60)
  })

  it('answers 401 without a session, 403 without the CSRF token or outside the role', async () => {
    const boss = await signIn('boss')
    const rita = await signIn('rita')
    const fred = await signIn('fred')
    const none = await call(null, 'GET', '/overview')
    expect([none.statusCode, body(none)]).toEqual([401, { code: 401, msg: '请先登录' }])

    // The last argument is '' on purpose: leaving it out would send the right token.
    const noCsrf = await call(boss, 'POST', '/operators', { login: 'x1x', role: 'reviewer' }, '')
    expect([noCsrf.statusCode, body(noCsrf).msg]).toEqual([403, '页面已过期，请刷新后重试'])
    // The token is a valid one, but of another session. It must match the session in the cookie,
    // not merely exist.
    const otherCsrf = await call(boss, 'POST', '/operators', { login: 'x1x', role: 'reviewer' }, rita.csrf)
    expect(otherCsrf.statusCode).toBe(403)

    // One row per operator, endpoint and expected status. The reviewer reaches promotions but not
    // withdrawals, finance the reverse, and finance may look at creators without being able to
    // disable one. The admin rows cover pages refused to the others.
    const table: [Operator, 'GET' | 'POST', string, number][] = [
      [rita, 'GET', '/withdrawals', 403],
      [rita, 'GET', '/cpa', 200],
      [rita, 'GET', '/operators', 403],
      [rita, 'GET', '/audit', 403],
      [fred, 'GET', '/cpa', 403],
      [fred, 'GET', '/withdrawals', 200],
      [fred, 'GET', '/creators', 200],
      [fred, 'POST', '/creators/2/disable', 403],
      [fred, 'POST', '/cpa/review', 403],
      [boss, 'GET', '/withdrawals', 200],
      [boss, 'GET', '/audit', 200],
      [boss, 'GET', '/overview', 200],
    ]
    for (const [op, method, url, status] of table) {
      // An empty object is enough for the POST rows: they expect the refusal for the role, not a
      // complaint about missing fields.
      const res = await call(op, method, url, method === 'POST' ? {} : undefined)
      // The URL stands in both arrays so that a failure names the row it came from.
      expect([url, res.statusCode], `${method} ${url}`).toEqual([url, status])
      if (status === 403) expect(body(res)).toEqual({ code: 403, msg: '没有权限执行该操作' })
    }
  })

  it('leaves no idle session behind once the prune loop runs, and keeps the live ones', async () => {
    const db = s.inspect()
    const now = s.clock.seconds()
    // Reads the table afresh on each call. The order by hash makes two readings comparable as
    // whole lists.
    const rows = () => db.selectFrom('console_sessions').select(['token_hash', 'last_seen_at']).orderBy('token_hash').execute()
    const boss = await db.selectFrom('console_operators').select('id').where('login', '=', 'boss').executeTakeFirstOrThrow()
    // Makes a session last seen one second beyond the idle limit, so at least one row is due for
    // removal.
    await createSession(db, boss.id, now - IDLE_EXPIRY_S - 1)
    // Works out the expected survivors before pruning: a session exactly at the limit already
    // counts as ended. The next check makes sure there is something to remove, since otherwise the
    // comparison at the end would prove nothing.
    const live = (await rows()).filter((r) => r.last_seen_at > now - IDLE_EXPIRY_S)
    expect(live.length).toBeLessThan((await rows()).length)
    // Calls the prune step directly instead of waiting for the loop that runs it.
    await pruneExpired(db, now)
    expect(await rows()).toEqual(live)
  })

  it('ends a session on 退出, after 30 idle minutes, and when the operator is disabled', async () => {
    const rita = await signIn('rita')
    expect((await call(rita, 'POST', '/logout', {})).statusCode).toBe(200)
    // The same cookie is sent again after the logout, so the session must have ended on the server
    // and not just in the browser.
    expect((await call(rita, 'GET', '/me')).statusCode).toBe(401)

    const idle = await signIn('rita')
    // Each request renews the session. With 30 minutes the two steps are 1740 seconds each, 3480
    // together, which is past the limit counted from the sign-in but within it counted from the
    // last request. The third step is one second too long.
    s.clock.advance(IDLE_EXPIRY_S - 60)
    expect((await call(idle, 'GET', '/me')).statusCode).toBe(200)
    s.clock.advance(IDLE_EXPIRY_S - 60)
    expect((await call(idle, 'GET', '/me')).statusCode).toBe(200)
    s.clock.advance(IDLE_EXPIRY_S + 1)
    expect((await call(idle, 'GET', '/me')).statusCode).toBe(401)

    // The clock has moved past the idle limit, so sessions from before are gone and both operators
    // sign in again.
    const boss2 = await signIn('boss')
    const fay = await signIn('fay')
    const list = body(await call(boss2, 'GET', '/operators')).data!.list!
    const fayId = list.find((o) => o.login === 'fay')!.id
    expect(body(await call(boss2, 'POST', `/operators/${fayId}/disable`, {}))).toMatchObject({ code: 0 })
    // Fay's cookie was issued before she was disabled, and it stops working with her next request.
    expect((await call(fay, 'GET', '/me')).statusCode).toBe(401)
    // Disabling someone already disabled is reported as a conflict rather than a silent success,
    // so an operator with an old page learns that a colleague was faster.
    expect(body(await call(boss2, 'POST', `/operators/${fayId}/disable`, {}))).toMatchObject({ code: 409, msg: '数据已被他人修改，请刷新' })
    await expect(signIn('fay')).rejects.toThrow(/账号或密码错误|已停用/)
    // Fay has to be enabled again, as the withdrawal test signs her in.
    expect(body(await call(boss2, 'POST', `/operators/${fayId}/enable`, {})).code).toBe(0)
  })

  it('adds an operator from the page with a one-time password, and logs every change', async () => {
    const boss = await signIn('boss')
    // The space makes the login invalid; the next line keeps the login valid and breaks the role.
    expect(body(await call(boss, 'POST', '/operators', { login: 'a b', role: 'reviewer' }))).toMatchObject({ code: 1000 })
    expect(body(await call(boss, 'POST', '/operators', { login: 'newbie', role: 'root' }))).toMatchObject({ code: 1000, msg: '角色无效' })
    const made = body(await call(boss, 'POST', '/operators', { login: 'newbie', role: 'reviewer' }))
    expect(made).toMatchObject({ code: 0, data: { operator: { login: 'newbie', role: 'reviewer' }, password: expect.stringMatching(/^\S{12,}$/) } })
    // The reply to the creation carries the password, and it is kept here for the sign-ins that
    // follow.
    passwords.newbie = String(made.data!.password)
    await signIn('newbie')
    expect(body(await call(boss, 'POST', '/operators', { login: 'newbie', role: 'finance' }))).toMatchObject({ code: 409, msg: '该账号已存在' })

    const { status, out } = await admin('operator:reset', 'newbie')
    expect(status).toBe(0)
    // After the reset the stored password is out of date, so this sign-in must fail while the one
    // from the command's output works.
    await expect(signIn('newbie')).rejects.toThrow()
    await signIn('newbie', out[0].slice('password: '.length))

    const audit = body(await call(boss, 'GET', '/audit?action=operator.add'))
    // The logged state is compared as exact text: it holds the login and the role, and therefore
    // not the password.
    expect(audit.data!.list![0]).toMatchObject({ operator_login: 'boss', action: 'operator.add', after: JSON.stringify({ login: 'newbie', role: 'reviewer' }) })
    // The log has no changing endpoint at all.
    expect((await call(boss, 'POST', '/audit', {})).statusCode).toBe(404)
  })

  it('reviews pay-per-action promotions: approve, refuse with a reason, bulk, stale and the app sees it', async () => {
    const rita = await signIn('rita')
    const db = s.inspect()
    const nowS = s.clock.seconds()
    const task = await db.selectFrom('cpa_tasks').select('id').orderBy('id').executeTakeFirstOrThrow()
    const ids: number[] = []
    // Makes four waiting promotions directly in the store for user 1, whose phone the list below
    // shows as the demo account. Their ids are used by position for the rest of the test.
    for (const alias of ['关键词甲', '关键词乙', '关键词丙', '关键词丁']) ids.push((await createCpaPromotion(db, 1, task.id, alias, nowS))!)

    const pending = body(await call(rita, 'GET', '/cpa?status=0&q=关键词甲'))
    expect(pending.data!.list!.map((r) => r.id)).toEqual([ids[0]])
    expect(pending.data!.list![0]).toMatchObject({ alias: '关键词甲', phone: DEMO_PHONE, state_name: '待审核' })

    // Refusing without a reason changes nothing: the same row is still waiting two lines further
    // down, where it is refused with one.
    expect(body(await call(rita, 'POST', '/cpa/review', { step: 'reject', ids: [ids[1]] }))).toMatchObject({ code: 1000, msg: '请填写拒绝原因' })
    expect(body(await call(rita, 'POST', '/cpa/review', { step: 'approve', ids: [ids[0]] })).code).toBe(0)
    expect(body(await call(rita, 'POST', '/cpa/review', { step: 'reject', ids: [ids[1]], reason: '关键词不符' })).code).toBe(0)
    // A batch holding a row someone already moved changes nothing.
    expect(body(await call(rita, 'POST', '/cpa/review', { step: 'approve', ids: [ids[2], ids[0]] }))).toMatchObject({ code: 409, msg: '数据已被他人修改，请刷新' })
    // ids[2] came first in the refused batch and was still open, yet it remains at 0. The batch is
    // settled as a whole, not row by row until the first conflict.
    expect((await db.selectFrom('cpa_promotions').select('status').where('id', '=', ids[2]).executeTakeFirstOrThrow()).status).toBe(0)
    expect(body(await call(rita, 'POST', '/cpa/review', { step: 'approve', ids: [ids[2], ids[3]] })).code).toBe(0)
    // Publishing is a step after approval: ids[3] has just been approved in the batch above.
    expect(body(await call(rita, 'POST', '/cpa/review', { step: 'publish', ids: [ids[3]] })).code).toBe(0)

    const rows = await db.selectFrom('cpa_promotions').select(['id', 'status', 'review_reason']).where('id', 'in', ids).orderBy('id').execute()
    // In order of id: approved, refused with its reason, approved, published. The reason stays
    // empty for the rows that were not refused.
    expect(rows.map((r) => [r.status, r.review_reason])).toEqual([[1, ''], [2, '关键词不符'], [1, ''], [3, '']])

    // The creator's own list shows the approved one under "待发布" (state 1).
    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    // Calls to the app take three steps: the login gives the user id and the cookie, these give a
    // token, and `signedPost` signs the fields with that token and the server's time.
    const tk = await token(s.app, uid, cookie)
    const list = (await signedPost(s.app, 'get_cpatg_url', { token: tk, uid, fields: { status: 1, page: 0, limit: 50, user_id: uid }, times: s.clock.seconds() })).json() as {
      code: number
      data: { id: number }[]
    }
    expect(list.code).toBe(0)
    // Looks for these ids among others, as the creator may have more approved promotions. ids[3]
    // is not expected, since publishing moved it to state 3.
    expect(list.data.map((r) => r.id)).toEqual(expect.arrayContaining([ids[0], ids[2]]))

    const audit = await db.selectFrom('console_audit').select(['action', 'target', 'before', 'after']).where('action', 'like', 'cpa.%').orderBy('id').execute()
    // Five entries for four successful requests, because the batch approval of two rows is logged
    // once per row. The refused requests, such as the mixed batch, leave no entry.
    expect(audit.map((a) => a.action)).toEqual(['cpa.approve', 'cpa.reject', 'cpa.approve', 'cpa.approve', 'cpa.publish'])
    expect(audit[1]).toMatchObject({ target: `cpa_promotion#${ids[1]}`, before: '{"status":"待审核"}', after: '{"status":"未通过","reason":"关键词不符"}' })
  })

  it('pays or refuses a withdrawal once, returns refused money in the same transaction, and exports CSV', async () => {
    const fred = await signIn('fred')
    const db = s.inspect()
    const nowS = s.clock.seconds()
    const user = await db.selectFrom('users').select('id').where('account', '=', SECOND_PHONE).executeTakeFirstOrThrow()
    // Identity and agreement are put in place before the withdrawals are requested. The name
    // starts with '=' on purpose, for the CSV check at the end of this test.
    await authenticate(db, user.id, { realName: '=王小明', idNumber: '11010519491231002X', zfb: 'wxm@example.com' }, nowS)
    await signAgreement(db, user.id, nowS)
    // Amounts are in cents. Of 10000, the two requests take 3000 and 2000, so 5000 stays in
    // `money` and 5000 waits in `re_money`.
    await creditCents(db, user.id, 'money', 10000)
    const w1 = await requestWithdrawal(db, user.id, 'drama', 3000, nowS)
    const w2 = await requestWithdrawal(db, user.id, 'drama', 2000, nowS)
    // Fails early if the setup did not work, and narrows both results to the form that has an id.
    if (!w1.ok || !w2.ok) throw new Error('withdrawals not made')
    expect(await moneyOf(db, user.id)).toMatchObject({ money: 5000, re_money: 5000 })

    expect(body(await call(fred, 'POST', `/withdrawals/${w1.id}/refuse`, { reason: '' }))).toMatchObject({ code: 1000, msg: '请填写拒绝原因' })
    // Two operators on one request at once: exactly one settles it.
    const fay = await signIn('fay')
    const both = await Promise.all([call(fred, 'POST', `/withdrawals/${w1.id}/refuse`, { reason: '账户信息有误' }), call(fay, 'POST', `/withdrawals/${w1.id}/pay`, {})])
    const codes = both.map((r) => body(r).code).sort()
    // Either request may win, so the codes are sorted before comparing. The loser gets 409 and
    // must not have moved money.
    expect(codes).toEqual([0, 409])
    const settled = await db.selectFrom('withdrawals').select(['status', 'msg']).where('id', '=', w1.id).executeTakeFirstOrThrow()
    const money = await moneyOf(db, user.id)
    // Status 2 means the refusal won: 5000 + 3000 = 8000 is back in `money`. Otherwise the payment
    // won and the 3000 are in `cashed`. In both cases 2000 of the second request still wait.
    if (settled.status === 2) expect(money).toMatchObject({ money: 8000, re_money: 2000, cashed: 0 })
    else expect(money).toMatchObject({ money: 5000, re_money: 2000, cashed: 3000 })

    expect(body(await call(fred, 'POST', `/withdrawals/${w2.id}/refuse`, { reason: '账户信息有误' })).code).toBe(0)
    const after = await moneyOf(db, user.id)
    expect(after!.re_money).toBe(0)
    // Holds for either winner above: 10000 + 0 after the refusal, or 7000 + 3000 after the
    // payment. No cent is lost or made twice.
    expect(after!.money + after!.cashed).toBe(10000)
    expect(body(await call(fred, 'POST', '/withdrawals/999999/pay', {})).code).toBe(404)
    const audit = await db.selectFrom('console_audit').select(['action', 'operator_login']).where('target', '=', `withdrawal#${w2.id}`).execute()
    // The whole list is compared, so the refusal is logged exactly once and under the operator who
    // did it.
    expect(audit).toEqual([{ action: 'withdrawal.refuse', operator_login: 'fred' }])

    const refused = body(await call(fred, 'GET', `/withdrawals?status=refused&q=${SECOND_PHONE}`))
    expect(refused.data!.list!.map((r) => r.id)).toContain(w2.id)
    // Lists the withdrawals of this one creator, with the sort column open so that an unknown one
    // can be tried too.
    const byAmount = (order: string, sort = 'cents') => call(fred, 'GET', `/withdrawals?status=all&q=${SECOND_PHONE}&sort=${sort}&order=${order}`)
    // Expects just these two amounts, so an earlier test that requests a withdrawal for this
    // account would break it.
    expect(body(await byAmount('asc')).data!.list!.map((r) => r.cents)).toEqual([2000, 3000])
    expect(body(await byAmount('desc')).data!.list!.map((r) => r.cents)).toEqual([3000, 2000])
    // A column the table does not offer sorts by the default, never reaches the query as a name.
    expect(body(await byAmount('asc', 'password_hash')).data!.list!.map((r) => r.id)).toEqual([w1.id, w2.id])
    const csv = await call(fred, 'GET', `/withdrawals.csv?status=all&q=${SECOND_PHONE}`)
    // The export takes the same filters as the list but answers with a file, so its text is read
    // from the raw body rather than through `body`.
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    expect(csv.body).toContain('"账户信息有误"')
    // A name that starts like a formula is written as text.
    expect(csv.body).toContain(`"'=王小明"`)
  })

  it('shows a creator with the ID number masked, and a disabled creator cannot sign in or call', async () => {
    const rita = await signIn('rita')
    const fred = await signIn('fred')
    // Finance may read a creator, but the changes further down are made by the reviewer.
    const found = body(await call(fred, 'GET', `/creators?q=${SECOND_PHONE}`))
    const id = Number(found.data!.list![0].id)
    const detail = body(await call(fred, 'GET', `/creators/${id}`))
    // The first three and the last four of the 18 characters stay readable, with eleven stars
    // between. The identity was stored by the withdrawal test before this one.
    expect(detail.data).toMatchObject({ identity: { id_number: '110***********002X' }, disabled: false })
    // Searches the whole reply, so the full number would be noticed under any other key as well.
    expect(JSON.stringify(detail)).not.toContain('11010519491231002X')

    const { uid, cookie } = await login(s.app, SECOND_PHONE, 'second-pass-2')
    // The token and cookie are obtained before the account is disabled. The checks below show that
    // they stop working too, not just new logins.
    const tk = await token(s.app, uid, cookie)
    expect(body(await call(rita, 'POST', `/creators/${id}/disable`, { reason: '违规' })).code).toBe(0)
    // Three ways in are closed, each with its own answer: a signed call gives 10000, asking for a
    // new token gives 1004, and a login is refused with a text of its own.
    const info = (await signedPost(s.app, 'get_user_info', { token: tk, uid, times: s.clock.seconds() })).json() as Body
    expect(info.code).toBe(10000)
    expect((await s.app.inject({ method: 'POST', url: '/index/index/get_token', payload: `uid=${uid}`, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' } })).json()).toMatchObject({ code: 1004 })
    await expect(login(s.app, SECOND_PHONE, 'second-pass-2')).rejects.toThrow(/该账号已被停用/)
    expect(body(await call(rita, 'POST', `/creators/${id}/enable`, {})).code).toBe(0)
    // Enabling brings the account back with its old password.
    await login(s.app, SECOND_PHONE, 'second-pass-2')

    // The first call takes the verified identity away. The second finds nothing left to take and
    // answers with a conflict.
    expect(body(await call(rita, 'POST', `/creators/${id}/revoke-real`, {})).code).toBe(0)
    expect(body(await call(rita, 'POST', `/creators/${id}/revoke-real`, {})).code).toBe(409)
  })

  it('saves the popup notice sanitized, refuses a stale edit, and the app reads the new one at once', async () => {
    const rita = await signIn('rita')
    const home = body(await call(rita, 'GET', '/home')).data as unknown as { notices: Record<string, unknown>[] }
    // The row as the form loaded it. It travels back with each save, and the server compares it
    // with the stored one to notice an edit made in between.
    const original = home.notices[0]
    const edit = { titel: '<p onclick="x()">新公告<script>alert(1)</script><img src=x onerror=alert(1)></p>', status: 0, type: 0, addressurl: '', sort: 1, original }
    // This attempt fails on the link and must leave the row untouched, or the valid save on the
    // next line would be refused as stale.
    expect(body(await call(rita, 'POST', `/notices/${original.id}`, { ...edit, addressurl: 'javascript:alert(1)' }))).toMatchObject({ code: 1000 })
    expect(body(await call(rita, 'POST', `/notices/${original.id}`, edit)).code).toBe(0)
    const stored = await s.inspect().selectFrom('notices').select('titel').where('id', '=', Number(original.id)).executeTakeFirstOrThrow()
    expect(stored.titel).toContain('新公告')
    // Reads the database rather than the reply, so the cleaning has to happen before the text is
    // stored.
    expect(stored.titel).not.toMatch(/script|onclick|onerror/)
    // The form was opened before that save: a second save from it would overwrite it.
    expect(body(await call(rita, 'POST', `/notices/${original.id}`, { ...edit, titel: '旧表单' }))).toMatchObject({ code: 409, msg: '数据已被他人修改，请刷新' })

    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const tk = await token(s.app, uid, cookie)
    const tc = (await signedPost(s.app, 'get_index_tc', { token: tk, uid, times: s.clock.seconds() })).json() as { data: { titel: string }[] }
    // The app reads the notice through its own endpoint directly after the save, so a reply
    // remembered from before would fail here.
    expect(tc.data[0].titel).toContain('新公告')
  })

  it('creates a drama the app lists and searches, edits it, and takes it off and back on the shelf', async () => {
    const rita = await signIn('rita')
    const fred = await signIn('fred')
    const drama = { kind: 'drama', name: '后台新剧', cover: '/static/cover/1.svg', site: 'wx49', app_name: '星光剧场', jishu: 80, ad_state: 0, intro: '', sort: 0 }
    // A missing right shows in the HTTP status, while the bad fields below are told by the code in
    // the body.
    expect((await call(fred, 'POST', '/materials', drama)).statusCode).toBe(403)
    expect(body(await call(rita, 'POST', '/materials', { ...drama, site: 'wx999' }))).toMatchObject({ code: 1000, msg: '平台无效' })
    expect(body(await call(rita, 'POST', '/materials', { ...drama, cover: 'javascript:alert(1)' }))).toMatchObject({ code: 1000 })
    expect(body(await call(rita, 'POST', '/materials', { ...drama, source_id: 999999 }))).toMatchObject({ code: 1000, msg: '剧场/来源不存在' })
    const made = body(await call(rita, 'POST', '/materials', drama))
    expect(made.code).toBe(0)
    const id = Number(made.data!.id)

    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const tk = await token(s.app, uid, cookie)
    const search = async (keywords: string) =>
      ((await signedPost(s.app, 'get_goods2', { token: tk, uid, fields: { keywords, page: 0, limit: 20 }, times: s.clock.seconds() })).json() as { data: { id: number; name: string }[] }).data
    // The full list is compared: the new drama is found straight away, needs no separate step to
    // appear, and is the one match.
    expect((await search('后台新剧')).map((m) => m.id)).toEqual([id])

    // `listed` is the drama before any edit. The first save with it passes and changes the name,
    // so the second save with the same `original` no longer matches and gets 409.
    const listed = body(await call(rita, 'GET', '/materials?kind=drama&q=后台新剧')).data!.list![0]
    expect(body(await call(rita, 'POST', `/materials/${id}`, { ...drama, name: '后台新剧改', original: listed })).code).toBe(0)
    expect(body(await call(rita, 'POST', `/materials/${id}`, { ...drama, name: '又一次', original: listed })).code).toBe(409)
    expect((await search('后台新剧改')).map((m) => m.name)).toEqual(['后台新剧改'])

    expect(body(await call(rita, 'POST', `/materials/${id}/unshelve`, {})).code).toBe(0)
    // Off the shelf the drama vanishes from the app's search but stays in the console under
    // `shelf=off`, from where it can be put back.
    expect(await search('后台新剧改')).toEqual([])
    expect(body(await call(rita, 'GET', '/materials?kind=drama&shelf=off')).data!.list!.map((m) => m.id)).toEqual([id])
    // Taking it off twice is a conflict, as with disabling an operator twice.
    expect(body(await call(rita, 'POST', `/materials/${id}/unshelve`, {})).code).toBe(409)
    expect(body(await call(rita, 'POST', `/materials/${id}/shelve`, {})).code).toBe(0)
    expect((await search('后台新剧改')).map((m) => m.id)).toEqual([id])
  })

  it('sets the share terms the details screen shows, on a new material and on one without a details row', async () => {
    const rita = await signIn('rita')
    const drama = { kind: 'drama', name: '分佣新剧', cover: '/static/cover/1.svg', site: 'wx139', app_name: '星光剧场', jishu: 12, ad_state: 1, intro: '', drfy: 55, drkd: 0, ad_fc: 12, jszq: '周结' }
    // Each row spoils one field of an otherwise valid drama, so the message can be traced to that
    // field. 101 is just over a full percentage and -1 just under zero; 'T+0' is refused although
    // 'T+3' is accepted further down.
    for (const [bad, msg] of [
      [{ drfy: 101 }, '分销比例'],
      [{ ad_fc: -1 }, '广告分佣比例'],
      [{ jszq: 'T+0' }, '结算周期'],
      [{ jszq: '<b>' }, '结算周期'],
    ] as const) {
      expect(body(await call(rita, 'POST', '/materials', { ...drama, ...bad })).msg, JSON.stringify(bad)).toContain(msg)
    }
    const id = Number(body(await call(rita, 'POST', '/materials', drama)).data!.id)
    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const tk = await token(s.app, uid, cookie)
    // Asks the app's details endpoint again on each call, so the checks see what a creator would
    // see after each edit.
    const details = async () =>
      ((await signedPost(s.app, 'get_goods_by_id', { token: tk, uid, fields: { gid: id }, times: s.clock.seconds() })).json() as { data: Record<string, unknown> }).data
    expect(await details()).toMatchObject({ drfy: 55, ad_fc: 12, jszq: '周结', ad_state: 1 })

    // A material whose details row is missing gets one on its first edit.
    await s.inspect().deleteFrom('material_details').where('material_id', '=', id).execute()
    const listed = body(await call(rita, 'GET', '/materials?kind=drama&q=分佣新剧')).data!.list![0]
    // Without a details row the terms are listed as null. The form sends these nulls back in
    // `original`, and the save below must accept them as matching the missing row.
    expect(listed).toMatchObject({ id, drfy: null, jszq: null })
    expect(body(await call(rita, 'POST', `/materials/${id}`, { ...drama, drfy: 60, jszq: 'T+3', original: listed })).code).toBe(0)
    expect(await details()).toMatchObject({ drfy: 60, jszq: 'T+3' })
    const again = body(await call(rita, 'GET', '/materials?kind=drama&q=分佣新剧')).data!.list![0]
    // One above the stored 60: the share terms are part of the stale check, not just the columns
    // of the material itself. With the true values the same edit passes on the next line.
    expect(body(await call(rita, 'POST', `/materials/${id}`, { ...drama, drfy: 70, original: { ...again, drfy: 61 } })).code).toBe(409)
    expect(body(await call(rita, 'POST', `/materials/${id}`, { ...drama, drfy: 70, original: again })).code).toBe(0)
    expect(await details()).toMatchObject({ drfy: 70 })
  })

  it('moves the past earnings of a material to its new platform with the edit, as the entry lists show them', async () => {
    const rita = await signIn('rita')
    const db = s.inspect()
    // Turns the daily sums into sorted lines that can be compared as a whole. Days with zero cents
    // are left out, so rows emptied by a move do not count as a difference from a fresh rebuild.
    const rollup = async () =>
      (await db.selectFrom('income_daily').selectAll().where('cents', '<>', 0).execute())
        .map((r) => `${r.user_id}|${r.kind}|${r.day}|${r.channel}|${r.type}|${Number(r.cents)}`)
        .sort()
    // A drama (its platform follows the site) and a novel (its channel is the site), each with earnings.
    for (const [kind, entryKind, site] of [
      ['drama', 'drama', (now: string) => (now === 'wx211' ? 'wx49' : 'wx211')],
      ['novel', 'novel', (now: string) => (now === '4' ? '3' : '4')],
    ] as const) {
      // Picks the material with the lowest id that has earnings of this kind. The join to the
      // entries matters, because a material without earnings would have nothing to move.
      const material = await db
        .selectFrom('income_entries as e')
        .innerJoin('materials as m', 'm.id', 'e.material_id')
        .innerJoin('material_facets as f', 'f.material_id', 'm.id')
        .select(['m.id', 'm.name', 'm.site'])
        .where('e.kind', '=', entryKind)
        .where('f.mold', '=', kind === 'drama' ? 0 : 1)
        .orderBy('m.id')
        .executeTakeFirstOrThrow()
      // The search goes by name and may match several materials, so the right one is then picked
      // by id.
      const listed = body(await call(rita, 'GET', `/materials?kind=${kind}&q=${encodeURIComponent(material.name)}`)).data!.list!.find((m) => m.id === material.id)!
      const before = await rollup()
      // Sends the listed row back with a new site. The function from the table above gives a site
      // that differs from the current one, so the edit always changes the platform. Missing terms
      // are null in the list but go out as an empty text.
      const edit = { ...listed, kind, site: site(material.site), jszq: listed.jszq ?? '', original: listed }
      expect(body(await call(rita, 'POST', `/materials/${material.id}`, edit)), kind).toMatchObject({ code: 0 })
      // Must be read before the rebuild below. That step writes the sums anew from the entries and
      // would hide a mistake made by the edit.
      const after = await rollup()
      expect(after, kind).not.toEqual(before)
      // What a rebuild from the entries would make: the same days, now under the new channel.
      await rebuildRollup(db)
      // The sums moved by the edit must equal those built from scratch, line by line, so no day is
      // lost, doubled or left under the old channel.
      expect(after, kind).toEqual(await rollup())
      // The entries' own channel, which the lists filter by, moved with it.
      const moved = await db.selectFrom('income_entries as e').innerJoin('materials as m', 'm.id', 'e.material_id').select(['e.kind', 'e.channel', 'm.cid', 'm.site']).where('m.id', '=', material.id).execute()
      // Makes sure the loop below has something to check.
      expect(moved.length, kind).toBeGreaterThan(0)
      // Drama entries carry the material's `cid` as text, other kinds its site. The kind is taken
      // from the entry itself, not from the material.
      for (const e of moved) expect(e.channel, kind).toBe(e.kind === 'drama' ? String(e.cid) : e.site)
    }
  })

  it('keeps only real pictures as uploads', async () => {
    const rita = await signIn('rita')
    // Builds the multipart body by hand from buffers, since joining it as text would damage the
    // picture's bytes. The name and type claim PNG for all uploads, so the server has to judge by
    // the content.
    const upload = (bytes: Buffer) => {
      const boundary = 'x-boundary'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return s.app.inject({
        method: 'POST',
        url: '/console/api/uploads',
        payload,
        headers: { cookie: rita.cookie, 'x-csrf-token': rita.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      })
    }
    // A function, so that each use starts from a fresh 40 by 30 image.
    const pixels = () => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 20, g: 140, b: 90 } } })
    const png = await pixels().png().toBuffer()
    // A header of a huge picture: 30000 × 30000 would decode to gigabytes.
    const bomb = Buffer.from(png)
    // In a PNG the width stands at byte 16 and the height at byte 20, after the 8-byte signature
    // and the 8 bytes of the header chunk's length and type. Changing them makes a small file that
    // claims to be huge.
    bomb.writeUInt32BE(30000, 16)
    bomb.writeUInt32BE(30000, 20)
    // Three ways to fail: markup instead of a picture, the first 33 bytes of a real PNG (its
    // signature and header chunk) followed by HTML, and the oversized header. A check of the first
    // bytes alone would let the last two through.
    for (const bad of [Buffer.from('<svg onload=alert(1)></svg>'), Buffer.concat([png.subarray(0, 33), Buffer.from('<html><script>alert(1)</script></html>')]), bomb]) {
      expect(body(await upload(bad))).toMatchObject({ code: 1000, msg: '只能上传JPG、PNG、GIF或WEBP图片' })
    }
    const gps = await pixels()
      .jpeg()
      .withExif({ IFD0: { Copyright: 'owner-secret' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
      .toBuffer()
    // The saved extension follows the real format: the JPEG ends in .jpg although it was sent as
    // a.png.
    for (const [bytes, ext] of [[png, 'png'], [gps, 'jpg']] as const) {
      const ok = body(await upload(bytes))
      expect(ok).toMatchObject({ code: 0, data: { path: expect.stringMatching(new RegExp(`^/uploads/\\S+\\.${ext}$`)) } })
      // Kept as pixels encoded afresh: no metadata reaches the creators who see it.
      const served = await s.app.inject({ method: 'GET', url: String(ok.data!.path) })
      const meta = await sharp(served.rawPayload).metadata()
      expect([meta.width, meta.height, meta.exif]).toEqual([40, 30, undefined])
      // Searches the raw bytes as well, in case the text survived somewhere other than the EXIF
      // block.
      expect(served.rawPayload.includes(Buffer.from('owner-secret'))).toBe(false)
    }
  })

  it('keeps an uploaded install package that every instance serves at /downloads/, capped in size', async () => {
    const rita = await signIn('rita')
    const fred = await signIn('fred')
    // Takes the operator as an argument because the same upload is tried with and without the
    // right to do it.
    const send = (op: Operator, bytes: Buffer) => {
      const boundary = 'x-boundary'
      return s.app.inject({
        method: 'POST',
        url: '/console/api/packages',
        payload: Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.apk"\r\nContent-Type: application/octet-stream\r\n\r\n`),
          bytes,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
        headers: { cookie: op.cookie, 'x-csrf-token': op.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      })
    }
    const apk = apkOf(40 * 1024)
    expect((await send(fred, apk)).statusCode).toBe(403)
    // Any other file, and a zip without what every APK holds, is refused.
    for (const other of [Buffer.from('MZ not a zip'), zipOf({ 'readme.txt': Buffer.from('hello') }), zipOf({ 'AndroidManifest.xml': Buffer.from('<m/>') }), Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(4096, 7)])]) {
      // The content decides, not the name v.apk. A zip holding just the manifest is refused too,
      // and so are the four bytes of a zip signature followed by filler.
      expect(body(await send(rita, other))).toMatchObject({ code: 1000, msg: '只能上传APK安装包' })
    }
    // Two copies come to more than 80 KiB, above the cap of 64 KiB set at the start. The message
    // names the size and not the type.
    expect(body(await send(rita, Buffer.concat([apk, apk])))).toMatchObject({ code: 1000, msg: expect.stringMatching(/^安装包不能超过/) })
    const saved = body(await send(rita, apk))
    // The stored name is 32 hex digits and keeps nothing of the uploaded file name.
    expect(saved).toMatchObject({ code: 0, data: { path: expect.stringMatching(/^\/downloads\/[0-9a-f]{32}\.apk$/), size: apk.length } })
    const path = String(saved.data!.path)

    // A second instance on the same store serves the same bytes, resumable.
    const other = await buildServer({ ...s.options, signPrefix: 'T3st', demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD })
    // The second server is closed even when a check fails; otherwise it would keep running beside
    // the tests that follow.
    try {
      for (const app of [s.app, other]) {
        const whole = await app.inject({ method: 'GET', url: path })
        expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, 'application/vnd.android.package-archive'])
        expect(whole.rawPayload.equals(apk)).toBe(true)
        // An open range from length - 10 asks for the last ten bytes, as a download does when it
        // resumes. The answer is 206 with exactly those bytes.
        const tail = await app.inject({ method: 'GET', url: path, headers: { range: `bytes=${apk.length - 10}-` } })
        expect([tail.statusCode, tail.rawPayload.equals(apk.subarray(apk.length - 10))]).toEqual([206, true])
        // HEAD gives the full length but no body, so a client can learn the size before it
        // downloads.
        const head = await app.inject({ method: 'HEAD', url: path })
        expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(apk.length), 0])
      }
    } finally {
      await other.close()
    }
    // Packages are not served as pictures, and an unknown package is not found.
    expect((await s.app.inject({ method: 'GET', url: path.replace('/downloads/', '/uploads/') })).statusCode).toBe(404)
    // The name has the right form but belongs to no package.
    expect((await s.app.inject({ method: 'GET', url: `/downloads/${'0'.repeat(32)}.apk` })).statusCode).toBe(404)
    const audit = await s.inspect().selectFrom('console_audit').select('target').where('action', '=', 'package.add').execute()
    // One entry for the one stored package: none of the refused uploads above is logged.
    expect(audit).toEqual([{ target: `upload:${path.slice('/downloads/'.length)}` }])
  })

  it('previews a settlement file without booking it, then books it once', async () => {
    const fred = await signIn('fred')
    const rita = await signIn('rita')
    const db = s.inspect()
    // The order in the file needs an existing promotion, here the first drama promotion that is
    // not deleted.
    const promotion = await db.selectFrom('promotions').select('id').where('kind', '=', 'drama').where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow()
    // A header and a single order of 39.90, with the two view counts left empty.
    const csv = `order_id,promotion_id,kind,amount,paid_at,pv,uv\nCONSOLE-1,${promotion.id},order,39.90,2025-02-28 12:00:00,,\n`
    // Sends the same file to either `preview` or `book`, so the difference in outcome comes from
    // the endpoint alone.
    const send = (op: Operator, path: string, text: string) => {
      const boundary = 'x-boundary'
      return s.app.inject({
        method: 'POST',
        url: `/console/api/settlement/${path}`,
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.csv"\r\nContent-Type: text/csv\r\n\r\n${text}\r\n--${boundary}--\r\n`,
        headers: { cookie: op.cookie, 'x-csrf-token': op.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      })
    }
    // Counts the booked entries. The database may hand the count back as something other than a
    // number, hence the conversion.
    const entries = async () => Number((await db.selectFrom('income_entries').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await entries()
    expect((await send(rita, 'preview', csv)).statusCode).toBe(403)
    expect(body(await send(fred, 'preview', 'wrong,header\n1,2\n'))).toMatchObject({ code: 1000, msg: expect.stringContaining('表头应为') })
    const previewed = body(await send(fred, 'preview', csv))
    // The preview reports what a booking would do, but has no import id. The count on the next
    // line confirms that nothing was written.
    expect(previewed).toMatchObject({ code: 0, data: { importId: null, booked: 1, refused: 0 } })
    expect(await entries()).toBe(before)
    const booked = body(await send(fred, 'book', csv))
    expect(booked).toMatchObject({ code: 0, data: { booked: 1 } })
    expect(await entries()).toBeGreaterThan(before)
    // Booking the same file again is not an error. The order is recognised as a duplicate and no
    // money is added.
    expect(body(await send(fred, 'book', csv))).toMatchObject({ code: 0, data: { booked: 0, duplicate: 1 } })
    const imports = body(await call(fred, 'GET', '/settlement/imports')).data!
    // The latest import comes first. It is the repeated one, so a run that booked nothing is still
    // listed, with the operator's name marked as coming from the console.
    expect(imports.list![0]).toMatchObject({ booked_by: 'console:fred', duplicate: 1 })
    const audit = await db.selectFrom('console_audit').select('action').where('action', '=', 'settlement.book').execute()
    // Both bookings are logged, the empty one included. The previews and the file with the wrong
    // header are not.
    expect(audit).toHaveLength(2)
  })

  it('edits a server text sanitized, and an announced version replaces the environment’s default', async () => {
    const rita = await signIn('rita')
    const { texts } = body(await call(rita, 'GET', '/texts')).data as unknown as { texts: { id: number; title: string; details: string }[] }
    const privacy = texts.find((t) => t.title === '隐私政策')!
    // Mixes formatting that should survive, the centred heading, with an event attribute and a
    // frame that should not.
    const saved = { title: '隐私政策', details: '<h3 style="text-align:center">新政策</h3><p onmouseover="x()">内容</p><iframe src="https://evil.example"></iframe>', original: privacy }
    expect(body(await call(rita, 'POST', `/texts/${privacy.id}`, saved)).code).toBe(0)
    const stored = await s.inspect().selectFrom('info_texts').select('details').where('id', '=', privacy.id).executeTakeFirstOrThrow()
    expect(stored.details).toContain('text-align:center')
    expect(stored.details).not.toMatch(/onmouseover|iframe/)
    // The same form sent twice: its `original` was true for the first save and is outdated by it.
    expect(body(await call(rita, 'POST', `/texts/${privacy.id}`, saved)).code).toBe(409)

    // The second instance keeps the first one's clock: its prune loop would find the console sessions idle otherwise.
    const other = await buildServer({ ...s.options, now: s.clock.now, signPrefix: 'T3st', demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, latestVersion: { code: 300, name: '3.0.0', force: false } })
    try {
      // Asks the second server, while the new version is announced through the first. The two
      // share nothing but the store.
      const version = async () => (await post(other, 'version_update', { version_type: 'android' })).json() as { data: { edition_number: number; edition_force: number } }
      expect((await version()).data.edition_number).toBe(300)
      // The type 'all' has to reach the request for android above. It is also forced, unlike the
      // default of 300, so both fields show which of the two is in effect.
      const v = { version_type: 'all', edition_number: 400, edition_name: '4.0.0', edition_force: 1, edition_url: 'https://example.com/vantora-4.0.0.apk', describe: '<p>新版本</p>' }
      expect(body(await call(rita, 'POST', '/versions', { ...v, edition_url: 'javascript:alert(1)' })).code).toBe(1000)
      expect(body(await call(rita, 'POST', '/versions', v)).code).toBe(0)
      // A new version number must be greater than the last one announced, and 400 is not greater
      // than 400.
      expect(body(await call(rita, 'POST', '/versions', v))).toMatchObject({ code: 1000, msg: expect.stringContaining('版本号须大于') })
      // The second server was already running with its default of 300, and gives the new version
      // without a restart.
      expect((await version()).data).toMatchObject({ edition_number: 400, edition_force: 1 })
    } finally {
      await other.close()
    }
  })

  it('edits the withdrawal agreement, which its signing page then shows cleaned', async () => {
    const rita = await signIn('rita')
    const { texts } = body(await call(rita, 'GET', '/texts')).data as unknown as { texts: { id: number; title: string; details: string }[] }
    const agreement = texts.find((t) => t.title === '提现服务协议')!
    // Checks that the console offers the full agreement text for editing, not an empty field.
    expect(agreement.details).toContain('第1条')
    const saved = { title: '提现服务协议', details: '<ol><li><b>第1条</b> 新的提现条款</li></ol><img src=x onerror="alert(1)"><script>alert(2)</script>', original: agreement }
    expect(body(await call(rita, 'POST', `/texts/${agreement.id}`, saved)).code).toBe(0)
    const user = await s.inspect().selectFrom('users').select('id').where('account', '=', SECOND_PHONE).executeTakeFirstOrThrow()
    // The signing page is opened by a ticket in its address, without a cookie. The ticket is
    // issued for the server's time, so that it is valid on the moved clock.
    const ticket = await issueAgreementTicket(s.inspect(), user.id, s.clock.seconds())
    const page = await s.app.inject({ method: 'GET', url: `/wallet/agreement?ticket=${ticket}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('新的提现条款')
    expect(page.body).toContain('《提现服务协议》')
    // Looks for the script's own text too, as dropping the tags alone would leave it on the page.
    expect(page.body).not.toMatch(/onerror|alert\(2\)/)
  })

  it('publishes an announcement cleaned of scripts, which the app opens', async () => {
    const rita = await signIn('rita')
    const made = body(await call(rita, 'POST', '/articles', { catid: 1, title: '后台公告', cover: '', details: '<p>正文</p><script>alert(1)</script>' }))
    expect(made.code).toBe(0)
    // Apart from being short, this article differs in its category: 1 is accepted above and 9 is
    // not.
    expect(body(await call(rita, 'POST', '/articles', { catid: 9, title: 'x', details: '<p>x</p>' })).code).toBe(1000)
    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const tk = await token(s.app, uid, cookie)
    const news = (await signedPost(s.app, 'get_news_content', { token: tk, uid, fields: { id: Number(made.data!.id) }, times: s.clock.seconds() })).json() as { data: { title: string; details: string } }
    expect(news.data).toMatchObject({ title: '后台公告', details: '<p>正文</p>' })
    const stored = await s.inspect().selectFrom('articles').select('details').where('id', '=', Number(made.data!.id)).executeTakeFirstOrThrow()
    // The stored text is already clean, so the app's reply above does not depend on cleaning at
    // reading time.
    expect(stored.details).toBe('<p>正文</p>')
  })

  it('changes the customer-service page, its values shown as text', async () => {
    const rita = await signIn('rita')
    const original = body(await call(rita, 'GET', '/kefu')).data
    expect(original).toMatchObject({ hours: '每天 09:00 - 21:00' })
    // Only the e-mail address is wrong here. Nothing may be saved, because the next line uses the
    // same `original` and must still match.
    expect(body(await call(rita, 'POST', '/kefu', { hours: '每天 10:00 - 22:00', wechat: '<b>kf</b>', email: 'bad', original })).code).toBe(1000)
    expect(body(await call(rita, 'POST', '/kefu', { hours: '每天 10:00 - 22:00', wechat: '<b>kf</b>', email: 'kf@example.com', original })).code).toBe(0)
    expect(body(await call(rita, 'POST', '/kefu', { hours: '旧表单', wechat: '', email: '', original })).code).toBe(409)
    const page = await s.app.inject({ method: 'GET', url: '/service/kefu.html' })
    expect(page.body).toContain('每天 10:00 - 22:00')
    // The tags appear as visible characters: these fields are plain text and are escaped, unlike
    // the notices and articles, which keep some markup.
    expect(page.body).toContain('&lt;b&gt;kf&lt;/b&gt;')
    expect(page.body).not.toContain('<b>kf</b>')
  })

  it('creates and edits a pay-per-action task, its budget in exact cents', async () => {
    const rita = await signIn('rita')
    const { channels } = body(await call(rita, 'GET', '/cpa-tasks')).data as unknown as { channels: { id: number }[] }
    // The budget is sent as a text in yuan. 1234.5 is stored as 123450 cents, as checked below.
    const task = { name: '后台任务', cover: '/static/cover/1.svg', site_name: '番茄小说', channel_id: channels[0].id, commission_rate: 30, total_budget: '1234.5', task_detail: '<p>说明</p><script>x</script>' }
    // One or two decimals are fine, so 0.1 passes. A third decimal cannot be kept in cents, and a
    // minus sign or an exponent is refused although JavaScript would read both as numbers.
    for (const [budget, ok] of [['0.1', true], ['12.345', false], ['-1', false], ['1e3', false]] as const) {
      expect(body(await call(rita, 'POST', '/cpa-tasks', { ...task, total_budget: budget })).code, budget).toBe(ok ? 0 : 1000)
    }
    expect(body(await call(rita, 'POST', '/cpa-tasks', { ...task, channel_id: 999999 }))).toMatchObject({ code: 1000, msg: '渠道不存在' })
    const id = Number(body(await call(rita, 'POST', '/cpa-tasks', task)).data!.id)
    const row = await s.inspect().selectFrom('cpa_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ total_budget: 123450, task_detail: '<p>说明</p>' })
    // `original` is the database row with its budget in cents, while the edited field is a text in
    // yuan. The two must not be mixed up when comparing.
    expect(body(await call(rita, 'POST', `/cpa-tasks/${id}`, { ...task, name: '改名', original: row })).code).toBe(0)
    expect(body(await call(rita, 'POST', `/cpa-tasks/${id}`, { ...task, name: '再改', original: row })).code).toBe(409)
  })

  it('edits a star-map task; a window that ends before it starts or a stale form is refused', async () => {
    const rita = await signIn('rita')
    const row = body(await call(rita, 'GET', '/star-tasks')).data!.list![0] as Record<string, number | string>
    // Starts from the listed row and changes the name and the budget; 88.8 yuan become 8880 cents.
    const edit = { ...row, demand_name: '后台星图', total_budget: '88.8', original: row }
    // The end is one second before the start. This refused save leaves the row as it was, so the
    // next one still matches.
    expect(body(await call(rita, 'POST', `/star-tasks/${row.id}`, { ...edit, ends_at: Number(row.starts_at) - 1 })).msg).toBe('结束时间须晚于开始时间')
    expect(body(await call(rita, 'POST', `/star-tasks/${row.id}`, edit)).code).toBe(0)
    const stored = await s.inspect().selectFrom('star_tasks').select(['demand_name', 'total_budget']).where('id', '=', Number(row.id)).executeTakeFirstOrThrow()
    expect(stored).toEqual({ demand_name: '后台星图', total_budget: 8880 })
    expect(body(await call(rita, 'POST', `/star-tasks/${row.id}`, edit)).code).toBe(409)
  })

  it('creates a star-map task the app lists in its channel; bad fields and a taken task id are refused', async () => {
    const rita = await signIn('rita')
    const fred = await signIn('fred')
    // Starts an hour ago and, with the end below, runs for 30 days, so the task is open when the
    // app asks for its list.
    const start = s.clock.seconds() - 3600
    const task = {
      demand_id: '7399000000001',
      demand_name: '后台星图新任务',
      full_name: '【短剧】后台星图新任务·星图投稿任务',
      demand_icon: '/static/cover/2.svg',
      challenge_url: 'https://www.douyin.com/star/task/9001',
      product_category: 1,
      brand: '星光剧场',
      commission_rate: 25,
      total_budget: '300.5',
      starts_at: start,
      ends_at: start + 30 * 86400,
      sort: 0,
    }
    expect((await call(fred, 'POST', '/star-tasks', task)).statusCode).toBe(403)
    // As with the share terms, each row breaks one field. An end equal to the start is refused
    // too, not just an earlier one.
    for (const [bad, msg] of [
      [{ demand_id: 'abc' }, '任务ID须为数字'],
      [{ challenge_url: 'javascript:alert(1)' }, '任务页面须为 https 网址'],
      [{ demand_icon: 'data:image/png;base64,AA' }, '图标地址格式错误，请上传图标'],
      [{ product_category: 3 }, '分类'],
      [{ ends_at: start }, '结束时间须晚于开始时间'],
    ] as const) {
      expect(body(await call(rita, 'POST', '/star-tasks', { ...task, ...bad })).msg, JSON.stringify(bad)).toContain(msg)
    }
    // Two operators entering the same task at once make it once.
    const [first, second] = (await Promise.all([call(rita, 'POST', '/star-tasks', task), call(rita, 'POST', '/star-tasks', task)])).map(body)
    // Either of the two requests may be the one that succeeds, so the winner is found by its code.
    // The other gets the message about the taken task id with code 1000, not a 409.
    const made = first.code === 0 ? first : second
    expect([first.code, second.code].sort()).toEqual([0, 1000])
    expect((first.code === 0 ? second : first).msg).toBe('任务ID已存在')
    const stored = await s.inspect().selectFrom('star_tasks').selectAll().where('id', '=', Number(made.data!.id)).executeTakeFirstOrThrow()
    // The site and the `ad_state` were not part of the form; the server filled them in. 300.5 yuan
    // are 30050 cents.
    expect(stored).toMatchObject({ site: '2', total_budget: 30050, brand: '星光剧场', ad_state: 0 })

    const { uid, cookie } = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    const tk = await token(s.app, uid, cookie)
    // The search word has one character more than the name given in the test before, so the task
    // renamed there does not match and the list holds the new one alone.
    const listed = (await signedPost(s.app, 'get_star_task_list', { token: tk, uid, fields: { site: '2', keywords: '后台星图新', page: 0, limit: 20 }, times: s.clock.seconds() })).json() as { data: { id: number }[] }
    expect(listed.data.map((t) => t.id)).toEqual([Number(made.data!.id)])
    const audit = await s.inspect().selectFrom('console_audit').select('target').where('action', '=', 'star_task.add').execute()
    // Of the two simultaneous requests just the successful one is logged.
    expect(audit).toEqual([{ target: `star_task#${made.data!.id}` }])
  })

  it('gives the overview figures, the 30-day series and the queues', async () => {
    const boss = await signIn('boss')
    const o = body(await call(boss, 'GET', '/overview')).data!
    expect(o.series).toHaveLength(30)
    // The last of the 30 points is today by the server's clock, which earlier tests have moved
    // ahead of the real date.
    expect((o.series as { date: string }[]).at(-1)!.date).toBe(dateText(s.clock.seconds()))
    // The values themselves depend on what the tests before have left behind, so it is checked
    // that they are numbers and not which ones.
    expect(o).toMatchObject({ queues: { cpa_pending: expect.any(Number), withdrawals_pending: expect.any(Number) }, today: { new_creators: expect.any(Number) } })
  })
})
