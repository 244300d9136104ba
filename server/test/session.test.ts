/*
 * Covers signing in and getting a token, which are two separate steps. A login ties the account to
 * a device cookie, and get_token then trades that cookie and a uid for an access token that signed
 * requests use. Every test starts its own server, so row counts begin at zero and the clock can be
 * moved freely. The checks look both at the replies and at the rows left in the devices,
 * device_accounts and tokens tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { MAX_LIVE_DEVICES } from '../src/auth/tokens'

import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  SECOND_PASSWORD,
  SECOND_PHONE,
  deviceCookie,
  login,
  post,
  signedPost,
  startServer,
  token,
  type TestServer,
} from './helpers'
import { describeStores } from './stores'

describeStores('session', (store) => {
  let s: TestServer
  beforeEach(async () => {
    s = await startServer({}, store)
  })
  afterEach(() => s.close())

  async function counts() {
    const db = s.inspect()
    // The count goes through Number because database drivers differ in the type they return for
    // it, and toEqual does not accept "1" for 1.
    const n = async (table: 'devices' | 'device_accounts' | 'tokens') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    return { devices: await n('devices'), links: await n('device_accounts'), tokens: await n('tokens') }
  }

  describe('login', () => {
    it('answers the user record, sets an HttpOnly device cookie and hands out no token', async () => {
      const res = await post(s.app, 'login', { account: DEMO_PHONE, password: DEMO_PASSWORD })
      const body = res.json()
      // Money is stored in whole cents and answered as text in units: 12345 becomes "123.45". The
      // amount is read from the seed so that a change there does not break the test.
      const seeded = await s.inspect().selectFrom('users').select('money').where('id', '=', 1).executeTakeFirstOrThrow()
      expect(body).toMatchObject({ code: 0, msg: '登录成功', uinfo: { id: 1, account: DEMO_PHONE, money: (seeded.money / 100).toFixed(2), level: 1 } })
      expect(body).not.toHaveProperty('access_token')
      expect(JSON.stringify(body)).not.toContain('password')
      for (const k of ['re_money', 'balance', 'freeze', 'total_sr', 'n_fc', 'cashed', 'novel_cashed']) {
        expect(body.uinfo[k]).toMatch(/^\d+\.\d{2}$/)
      }
      const cookie = res.cookies.find((c) => c.name === 'vantora_device')
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
      expect(cookie?.value).toMatch(/^[0-9a-f]{64}$/)
      // Signing in leaves one device and one link to the account; a token row appears only once
      // get_token is called.
      expect(await counts()).toEqual({ devices: 1, links: 1, tokens: 0 })
    })

    it('refuses a wrong password and an unknown account alike, storing nothing', async () => {
      // A wrong password, an unregistered number, and a registered number with the other account's
      // password. One reply for all three keeps a caller from learning which numbers have an
      // account. The third case means something only while the two demo passwords differ.
      for (const fields of [
        { account: DEMO_PHONE, password: 'wrong' },
        { account: '13000000000', password: DEMO_PASSWORD },
        { account: SECOND_PHONE, password: DEMO_PASSWORD },
      ]) {
        const res = await post(s.app, 'login', fields)
        expect(res.json()).toEqual({ code: 1005, msg: '账号或密码错误' })
        expect(deviceCookie(res)).toBeUndefined()
      }
      expect(await counts()).toEqual({ devices: 0, links: 0, tokens: 0 })
    })

    it('keeps a valid device cookie and replaces one it never issued', async () => {
      const first = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
      const again = await login(s.app, SECOND_PHONE, SECOND_PASSWORD, first.cookie)
      expect(again.cookie).toBe(first.cookie)
      // Has the same form as a real cookie, 64 hex digits, so it must be turned down for being
      // unknown and not for being malformed.
      const forged = `vantora_device=${'1'.repeat(64)}`
      const fresh = await login(s.app, DEMO_PHONE, DEMO_PASSWORD, forged)
      expect(fresh.cookie).not.toBe(forged)
      // The first login makes device 1 and link 1, the second adds link 2 on the same device, and
      // the forged cookie leads to device 2 with link 3.
      expect(await counts()).toMatchObject({ devices: 2, links: 3 })
    })
  })

  describe('get_token', () => {
    it('keeps at most 20 devices of one account signed in: one more ends the longest unused', async () => {
      const tokens: string[] = []
      let uid = 0
      // With a limit of 20 this makes 25 devices, so tokens 0 to 4 must have ended while 5 to 24
      // still work. The checks below try both sides of that edge.
      for (let i = 0; i < MAX_LIVE_DEVICES + 5; i++) {
        // Each sign-in without a device cookie is a new device.
        const me = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
        uid = me.uid
        tokens.push(await token(s.app, uid, me.cookie))
        // Gives every device its own second of last use; with equal times it would be open which
        // device is the longest unused.
        s.clock.advance(1)
      }
      const live = await s.inspect().selectFrom('tokens').select('token_hash').where('user_id', '=', uid).where('revoked', '=', 0).execute()
      expect(live).toHaveLength(MAX_LIVE_DEVICES)
      const works = async (t: string) => (await signedPost(s.app, 'home', { token: t, uid, times: s.clock.seconds() })).json().code === 0
      expect(await works(tokens[0])).toBe(false)
      expect(await works(tokens[4])).toBe(false)
      expect(await works(tokens[5])).toBe(true)
      expect(await works(tokens[tokens.length - 1])).toBe(true)
    })

    it('hands a token only to a device on which that account signed in', async () => {
      const demo = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
      const refused = { code: 1004, msg: '请先登录该账号' }

      expect((await post(s.app, 'get_token', { uid: demo.uid })).json()).toEqual(refused)
      // This cookie is well formed but belongs to no device, and the refusal is the same as with
      // no cookie at all.
      expect((await post(s.app, 'get_token', { uid: demo.uid }, `vantora_device=${'a'.repeat(64)}`)).json()).toEqual(refused)
      // The demo device never signed in the second account, and an unknown uid is refused the same way.
      const { id: secondId } = await s.inspect().selectFrom('users').select('id').where('account', '=', SECOND_PHONE).executeTakeFirstOrThrow()
      expect((await post(s.app, 'get_token', { uid: secondId }, demo.cookie)).json()).toEqual(refused)
      expect((await post(s.app, 'get_token', { uid: 9999 }, demo.cookie)).json()).toEqual(refused)

      const ok = (await post(s.app, 'get_token', { uid: demo.uid }, demo.cookie)).json()
      expect(ok).toMatchObject({ code: 0, access_token: expect.stringMatching(/^[0-9a-f]{64}$/) })
      // The code 0 above does not prove that the token works, so it is used once in a signed
      // request.
      const home = await signedPost(s.app, 'home', { token: ok.access_token, uid: demo.uid, times: s.clock.seconds() })
      expect(home.json().code).toBe(0)
      // Only the digest is kept.
      expect(JSON.stringify(await s.inspect().selectFrom('tokens').selectAll().execute())).not.toContain(ok.access_token)
    })

    it('serves every account that signed in on the device, so switching needs no password', async () => {
      const demo = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
      const second = await login(s.app, SECOND_PHONE, SECOND_PASSWORD, demo.cookie)
      // Returns to the first account at the end, which shows that a token for one account does not
      // cost the device its link to the other. The one cookie serves both, since the second login
      // kept it.
      for (const uid of [demo.uid, second.uid, demo.uid]) {
        const res = (await post(s.app, 'get_token', { uid }, demo.cookie)).json()
        expect(res.code).toBe(0)
        const home = await signedPost(s.app, 'home', { token: res.access_token, uid, times: s.clock.seconds() })
        expect(home.json().code).toBe(0)
      }
      // Another device that signed in only the second account cannot take over the first.
      const elsewhere = await login(s.app, SECOND_PHONE, SECOND_PASSWORD)
      expect((await post(s.app, 'get_token', { uid: demo.uid }, elsewhere.cookie)).json().code).toBe(1004)
    })
  })
})
