/*
 * Checks how the server admits or refuses a signed request, by calling the home endpoint with one
 * ingredient altered at a time. Each store gets one server and two logged-in accounts that the
 * tests share, while every test asks for its own tokens. Timestamps come from the server's clock,
 * which the tests move forward and never back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { TOKEN_GRACE_S, TOKEN_LIFETIME_S } from '../src/auth/tokens'
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  SECOND_PASSWORD,
  SECOND_PHONE,
  login,
  post,
  signedPost,
  startServer,
  token,
  type SignedCallOptions,
  type TestServer,
} from './helpers'
import { describeStores } from './stores'

describeStores('signed calls', (store) => {
  let s: TestServer
  let demo: { uid: number; cookie: string }
  let second: { uid: number; cookie: string }

  beforeAll(async () => {
    s = await startServer({}, store)
    demo = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
    second = await login(s.app, SECOND_PHONE, SECOND_PASSWORD)
  })
  afterAll(() => s.close())

  // A refusal still arrives with HTTP status 200, so the verdict is in the body's code, where 0
  // means accepted. Because o is spread last, a case can replace the default uid or times.
  async function homeCode(o: Partial<SignedCallOptions> & { token: string }) {
    const res = await signedPost(s.app, 'home', { uid: demo.uid, times: s.clock.seconds(), ...o })
    expect(res.statusCode).toBe(200)
    return res.json() as { code: number; msg: string }
  }

  describe('signed calls', () => {
    it('accepts and refuses by sign, time, token and signer', async () => {
      const t = await token(s.app, demo.uid, demo.cookie)
      const other = await token(s.app, second.uid, second.cookie)
      const now = s.clock.seconds()
      // A bad signature gives 1001, a time outside the window 1002, a malformed parameter 1000,
      // and a token that does not fit the signer 10000. The window includes its edges: 300 s off
      // passes and 301 s is refused, in both directions.
      const cases: [string, Partial<SignedCallOptions> & { token: string }, number][] = [
        ['good call', { token: t }, 0],
        ['wrong prefix', { token: t, prefix: 'Xxxx' }, 1001],
        ['signed for another uid', { token: t, signUid: second.uid }, 1001],
        ['times 300 s behind', { token: t, times: now - 300 }, 0],
        ['times 300 s ahead', { token: t, times: now + 300 }, 0],
        ['times 301 s behind', { token: t, times: now - 301 }, 1002],
        ['times 301 s ahead', { token: t, times: now + 301 }, 1002],
        ['times in milliseconds', { token: t, times: now * 1000 }, 1000],
        ['unknown token', { token: 'ab'.repeat(32) }, 10000],
        ['no token', { token: '' }, 10000],
        ["another account's token", { token: other }, 10000],
        ['uid omitted: the token owner signs', { token: t, omitUid: true }, 0],
        ['uid omitted, signed for someone else', { token: t, omitUid: true, signUid: second.uid }, 1001],
        ['user_id repeating the signer', { token: t, fields: { user_id: String(demo.uid) } }, 0],
        ['user_id naming another account', { token: t, fields: { user_id: String(second.uid) } }, 10000],
      ]
      for (const [name, o, code] of cases) {
        expect({ name, code: (await homeCode(o)).code }).toEqual({ name, code })
      }
    })

    it('names each refusal clearly', async () => {
      const t = await token(s.app, demo.uid, demo.cookie)
      expect(await homeCode({ token: t, prefix: 'Xxxx' })).toMatchObject({ msg: '签名错误' })
      expect(await homeCode({ token: t, times: s.clock.seconds() - 400 })).toMatchObject({ msg: '请求已过期，请校准时间' })
      expect(await homeCode({ token: 'cd'.repeat(32) })).toMatchObject({ msg: '登录已失效，请重新登录' })
      // Sent with plain post because homeCode fills in times. The made-up sign goes unmentioned in
      // the answer: the missing parameter is reported first.
      const missing = await post(s.app, 'home', { access_token: t, uid: demo.uid, sign: 'a'.repeat(32) })
      expect(missing.json()).toEqual({ code: 1000, msg: '缺少参数：时间戳（times）' })
    })

    it("keeps an earlier token of the same device for its grace period, another device's until it expires", async () => {
      const elsewhere = await login(s.app, DEMO_PHONE, DEMO_PASSWORD)
      const otherDevice = await token(s.app, elsewhere.uid, elsewhere.cookie)
      const first = await token(s.app, demo.uid, demo.cookie)
      s.clock.advance(60)
      const later = await token(s.app, demo.uid, demo.cookie)
      expect(later).not.toBe(first)
      expect((await homeCode({ token: first })).code).toBe(0)
      expect((await homeCode({ token: later })).code).toBe(0)

      // Exactly TOKEN_GRACE_S after later was issued, first must already be refused.
      s.clock.advance(TOKEN_GRACE_S)
      expect((await homeCode({ token: first })).code).toBe(10000)
      // Counting from the issue of first and otherDevice, the clock stands at 60 + TOKEN_GRACE_S,
      // so this step takes it to TOKEN_LIFETIME_S - 1, the last second in which otherDevice works.
      s.clock.advance(TOKEN_LIFETIME_S - 61 - TOKEN_GRACE_S)
      expect((await homeCode({ token: later })).code).toBe(0)
      expect((await homeCode({ token: otherDevice })).code).toBe(0)
      // otherDevice is now exactly TOKEN_LIFETIME_S old and refused; later was issued 60 s after
      // it and has 60 s left.
      s.clock.advance(1)
      expect((await homeCode({ token: otherDevice })).code).toBe(10000)
      expect((await homeCode({ token: later })).code).toBe(0)
    })

    it('refuses a revoked token', async () => {
      const t = await token(s.app, demo.uid, demo.cookie)
      // There is no where clause, so this revokes the tokens of both accounts.
      await s.inspect().updateTable('tokens').set({ revoked: 1 }).execute()
      expect((await homeCode({ token: t })).code).toBe(10000)
    })
  })
})
