/*
 * Drives the operator console's account routes over injected HTTP requests: changing one's own
 * password, signing in with a second factor, and making that factor compulsory for some roles. One
 * server, one clock and one database serve the three tests, which must run in order: the password
 * map, the audit rows and fred's second factor carry over from one to the next. Requests go
 * through small helpers that turn a login reply into a cookie and CSRF token, and outcomes are
 * mostly read from the code in the JSON body.
 */
import type { LightMyRequestResponse } from 'fastify'
import { Secret, TOTP } from 'otpauth'
import { afterAll, beforeAll, expect, it } from 'vitest'

import { consoleActions } from '../src/admin/console'
import { runAdmin } from '../src/admin/main'
import { startServer, type TestServer } from './helpers'
import { describeStores } from './stores'

interface Operator {
  cookie: string
  csrf: string
}

/**
 * A code of 0 means success. The refusals seen here are 1000 for rejected input, 1005 for a wrong
 * password or second-step code, 401 for a dead session or ticket, and 403 for an operator held
 * back.
 */
interface Body {
  code: number
  msg: string
  data?: Record<string, unknown>
}

describeStores('console account: own password and two-factor sign-in', (store) => {
  let s: TestServer
  // Current password by login, filled in beforeAll. A test that changes a password must update
  // this map, or later logins will send the old one.
  const passwords: Record<string, string> = {}

  const body = (res: LightMyRequestResponse) => res.json() as Body
  // The default is looked up at call time, and the name inside it is the parameter, not this
  // function.
  const login = (login: string, password = passwords[login]) => s.app.inject({ method: 'POST', url: '/console/api/login', payload: { login, password } })
  // Needs a reply that set the session cookie. Otherwise it throws with the body, so a refused
  // login shows its reason.
  const sessionOf = (res: LightMyRequestResponse): Operator => {
    const c = res.cookies.find((x) => x.name === 'vantora_console')
    if (!c) throw new Error(`no session: ${res.body}`)
    return { cookie: `vantora_console=${c.value}`, csrf: String(body(res).data!.csrf) }
  }
  const call = (op: Operator, method: 'GET' | 'POST', url: string, payload?: object) =>
    s.app.inject({ method, url: `/console/api${url}`, headers: { cookie: op.cookie, ...(method === 'POST' ? { 'x-csrf-token': op.csrf } : {}) }, ...(payload ? { payload } : {}) })
  // Codes follow the server's clock, not real time. The default TOTP step is 30 seconds, so an
  // offset of 30 gives the next step's code.
  const codeAt = (secret: string, seconds = 0) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: s.clock.now() + seconds * 1000 })
  // Counts rows across the whole run, so exact counts hold only while no other test triggers the
  // same action.
  const audit = async (action: string) => (await s.inspect().selectFrom('console_audit').select('action').where('action', '=', action).execute()).length

  beforeAll(async () => {
    s = await startServer({}, store)
    for (const [name, role] of [
      ['boss', 'admin'],
      ['fred', 'finance'],
      ['rita', 'reviewer'],
    ]) {
      const out: string[] = []
      expect(await runAdmin(['operator:add', name, role], { db: s.inspect(), now: s.clock.now, out: { line: (x) => out.push(x) } }, consoleActions)).toBe(0)
      // The generated password is read from the first line the command prints.
      passwords[name] = /^password: (\S+)$/.exec(out[0])![1]
    }
  })
  afterAll(() => s.close())

  it('changes its own password: checks the current one and the new one, ends the other sessions, keeps this one', async () => {
    const here = sessionOf(await login('rita'))
    const elsewhere = sessionOf(await login('rita'))
    // Each payload breaks a single rule, so the message shows which check fired: 'short1' mixes
    // letters and digits but has 6 characters, while 'rita-and-12345' has 14 and fails only for
    // containing the login.
    for (const [payload, msg] of [
      [{ current: 'wrong', next: 'brand-new-pass-1' }, '当前密码错误'],
      [{ current: passwords.rita, next: 'short1' }, '新密码至少10位'],
      [{ current: passwords.rita, next: 'onlyletterslong' }, '新密码须同时包含字母和数字'],
      [{ current: passwords.rita, next: 'rita-and-12345' }, '新密码不能包含账号'],
    ] as const) {
      expect(body(await call(here, 'POST', '/account/password', payload))).toMatchObject({ code: 1000, msg })
    }
    expect(body(await call(here, 'POST', '/account/password', { current: passwords.rita, next: 'brand-new-pass-1' })).code).toBe(0)
    expect(body(await call(here, 'GET', '/me')).code).toBe(0)
    expect(body(await call(elsewhere, 'GET', '/me')).code).toBe(401)
    // The map still holds the old password here, so this login must fail before the next line
    // updates it.
    expect(body(await login('rita')).code).toBe(1005)
    passwords.rita = 'brand-new-pass-1'
    expect(body(await login('rita')).code).toBe(0)
    // The four refused attempts left no row under this action.
    expect(await audit('operator.password')).toBe(1)
  })

  it('sets up a second factor by a confirmed code, then signs in in two steps; codes and recovery codes work once', async () => {
    const op = sessionOf(await login('fred'))
    const setup = body(await call(op, 'POST', '/account/two-factor/setup')).data as { secret: string; uri: string; qr: string }
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\/.*fred.*secret=/)
    expect(setup.qr).toMatch(/^data:image\/png;base64,/)
    // Not enabled until confirmed: the password alone still signs in.
    expect(body(await login('fred')).data).toHaveProperty('csrf')
    expect(body(await call(op, 'POST', '/account/two-factor/enable', { code: '000000' })).msg).toBe('验证码错误或已使用')
    const enabled = body(await call(op, 'POST', '/account/two-factor/enable', { code: codeAt(setup.secret) }))
    const recovery = (enabled.data as { recovery_codes: string[] }).recovery_codes
    expect(recovery).toHaveLength(10)
    expect(body(await call(op, 'POST', '/account/two-factor/setup')).msg).toBe('两步验证已开启')

    const first = body(await login('fred'))
    expect(first).toMatchObject({ code: 0, data: { two_factor: true } })
    expect(first.data).not.toHaveProperty('csrf')
    const ticket = String(first.data!.ticket)
    const second = (code: string, t = ticket) => s.app.inject({ method: 'POST', url: '/console/api/login/two-factor', payload: { ticket: t, code } })
    // The code that enabled it was used: the same step cannot sign in again.
    expect(body(await second(codeAt(setup.secret))).msg).toBe('验证码错误或已使用')
    // Moves one full step on, so the same secret yields a code that has not been used.
    s.clock.advance(30)
    const res = await second(codeAt(setup.secret))
    expect(body(res)).toMatchObject({ code: 0, data: { operator: { login: 'fred' }, two_factor: { enabled: true } } })
    expect(body(await call(sessionOf(res), 'GET', '/withdrawals')).code).toBe(0)
    // The ticket is gone once used.
    expect(body(await second(codeAt(setup.secret, 30))).code).toBe(401)

    const withRecovery = String(body(await login('fred')).data!.ticket)
    // Upper-casing shows that recovery codes match regardless of case. One of ten is spent, which
    // leaves 9.
    expect(body(await second(recovery[0].toUpperCase(), withRecovery)).msg).toBe('登录成功，恢复码还剩9个')
    const again = String(body(await login('fred')).data!.ticket)
    // This refusal already counts against the ticket: with the four below it makes five, after
    // which the answer changes from 1005 to 401.
    expect(body(await second(recovery[0], again)).code).toBe(1005)

    // A ticket dies after a few wrong codes and after five minutes.
    for (let i = 0; i < 4; i++) expect(body(await second('123456', again)).code).toBe(1005)
    expect(body(await second(codeAt(setup.secret, 60), again)).code).toBe(401)
    const late = String(body(await login('fred')).data!.ticket)
    s.clock.advance(5 * 60)
    // The code is generated after the clock moved, so it is current and only the ticket's age can
    // cause the refusal.
    expect(body(await second(codeAt(setup.secret), late)).code).toBe(401)
    for (const action of ['two_factor.setup', 'two_factor.enable', 'two_factor.login', 'two_factor.recovery', 'two_factor.refused']) expect(await audit(action), action).toBeGreaterThan(0)
  })

  it('a required second factor holds admins and finance on their account page until set up; an admin can clear one', async () => {
    const boss = sessionOf(await login('boss'))
    expect(body(await call(boss, 'POST', '/settings', { two_factor_required: 'yes' })).code).toBe(1000)
    expect(body(await call(boss, 'POST', '/settings', { two_factor_required: true })).code).toBe(0)
    expect(body(await call(boss, 'GET', '/me')).data).toMatchObject({ two_factor: { enabled: false, required: true } })
    // The rule applies at once to a session opened before the setting changed, while /me and the
    // account routes keep working so the operator can comply.
    expect(body(await call(boss, 'GET', '/operators'))).toMatchObject({ code: 403, msg: '请先在「账号安全」开启两步验证' })
    // A reviewer is not held.
    const rita = sessionOf(await login('rita'))
    expect(body(await call(rita, 'GET', '/cpa')).code).toBe(0)
    const setup = body(await call(boss, 'POST', '/account/two-factor/setup')).data as { secret: string }
    expect(body(await call(boss, 'POST', '/account/two-factor/enable', { code: codeAt(setup.secret) })).code).toBe(0)
    expect(body(await call(boss, 'GET', '/operators')).code).toBe(0)
    // The password is correct, so the refusal comes from the role alone.
    expect(body(await call(boss, 'POST', '/account/two-factor/disable', { password: passwords.boss })).msg).toBe('你的角色必须开启两步验证，不能关闭')

    const fred = (await s.inspect().selectFrom('console_operators').select('id').where('login', '=', 'fred').executeTakeFirstOrThrow()).id
    expect(body(await call(boss, 'POST', `/operators/${fred}/two-factor/reset`)).code).toBe(0)
    // Fred enabled his factor in the previous test. A csrf token instead of a ticket proves the
    // reset removed it, and that the requirement does not block signing in itself.
    expect(body(await login('fred')).data).toHaveProperty('csrf')
    expect(await audit('two_factor.reset')).toBe(1)
    // The rejected 'yes' was not recorded, only the accepted change.
    expect(await audit('settings.two_factor')).toBe(1)
  })
})
