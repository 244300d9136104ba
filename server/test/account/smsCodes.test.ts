import { describe, expect, it } from 'vitest'

import { describeStores } from '../stores'
import { accountHarness, NEW_PHONE } from './harness'

describeStores('account', (store) => {
  const h = accountHarness(store)
  const { call, sendAndRead } = h

  describe('SMS codes', () => {
    it('sends six digits at most once a minute and a few times an hour per phone', async () => {
      const first = await sendAndRead(NEW_PHONE)
      expect(first).toMatch(/^\d{6}$/)
      expect(await call('send_yzm', { account: NEW_PHONE })).toMatchObject({ code: 1008, msg: '验证码已发送，请60秒后再试' })
      // Another phone is not held up by the first.
      await sendAndRead('13700137009')
      for (let i = 0; i < 4; i++) {
        h.s.clock.advance(61)
        await sendAndRead(NEW_PHONE)
      }
      h.s.clock.advance(61)
      expect(await call('send_yzm', { account: NEW_PHONE })).toMatchObject({ code: 1008, msg: expect.stringMatching(/^发送次数过多，请\d+分钟后再试$/) })
      h.s.clock.advance(3600)
      await sendAndRead(NEW_PHONE)
      // Only a digest is stored, never the code itself.
      const stored = JSON.stringify(await h.s.inspect().selectFrom('expiring_keys').selectAll().execute())
      expect(stored).not.toContain(h.inbox.at(-1)!.code)
    })

    it('refuses malformed phones and lets a failed send be tried again at once', async () => {
      for (const account of ['1370013700', '137001370000', '2370013700x', '']) {
        expect((await call('send_yzm', { account })).code).toBe(1000)
      }
      h.gatewayDown = true
      expect(await call('send_yzm', { account: NEW_PHONE })).toMatchObject({ code: 500, msg: '验证码发送失败，请稍后再试' })
      h.gatewayDown = false
      const code = await sendAndRead(NEW_PHONE)
      expect((await call('check_code', { account: NEW_PHONE, code })).code).toBe(0)
    })

    it('a code expires after 10 minutes, and a new code replaces the old one', async () => {
      const old = await sendAndRead(NEW_PHONE)
      h.s.clock.advance(61)
      const fresh = await sendAndRead(NEW_PHONE)
      if (old !== fresh) expect(await call('check_code', { account: NEW_PHONE, code: old })).toMatchObject({ code: 1007, msg: '验证码错误' })
      expect(await call('check_code', { account: NEW_PHONE, code: fresh })).toEqual({ code: 0, msg: '验证成功', data: null })
      h.s.clock.advance(601)
      expect(await call('check_code', { account: NEW_PHONE, code: fresh })).toMatchObject({ code: 1007, msg: '验证码已失效，请重新获取' })
    })

    it('a code dies after 5 wrong tries, also for the right digits', async () => {
      const code = await sendAndRead(NEW_PHONE)
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < 4; i++) expect((await call('check_code', { account: NEW_PHONE, code: wrong })).msg).toBe('验证码错误')
      expect((await call('check_code', { account: NEW_PHONE, code: wrong })).msg).toBe('验证码错误次数过多，请重新获取')
      expect((await call('check_code', { account: NEW_PHONE, code })).msg).toBe('验证码错误次数过多，请重新获取')
      const register = await call('register', { account: NEW_PHONE, password: 'secret-1', paddress: '', code })
      expect(register.code).toBe(1007)
      // A new code starts with a clean slate.
      h.s.clock.advance(61)
      const next = await sendAndRead(NEW_PHONE)
      expect((await call('check_code', { account: NEW_PHONE, code: next })).code).toBe(0)
    })
  })
})
