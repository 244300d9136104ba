import { describe, expect, it } from 'vitest'

import { DEMO_PASSWORD, DEMO_PHONE } from '../helpers'
import { describeStores } from '../stores'
import { accountHarness, NEW_PHONE } from './harness'

describeStores('account', (store) => {
  const h = accountHarness(store)
  const { call, signed, signIn, sendAndRead } = h

  describe('registration and password recovery', () => {
    it('registers with a code once, stores a scrypt hash and links the inviter', async () => {
      const inviter = await h.s.inspect().selectFrom('users').select(['id', 'invite_code']).where('account', '=', DEMO_PHONE).executeTakeFirstOrThrow()
      const code = await sendAndRead(NEW_PHONE)
      const fields = { account: NEW_PHONE, password: 'fresh-pass-1', paddress: inviter.invite_code.toLowerCase(), code }
      expect(await call('register', fields)).toEqual({ code: 0, msg: '注册成功', data: null })
      // The code is used up.
      expect(await call('register', fields)).toMatchObject({ code: 1007, msg: '验证码已失效，请重新获取' })

      const row = await h.s.inspect().selectFrom('users').selectAll().where('account', '=', NEW_PHONE).executeTakeFirstOrThrow()
      expect(row.parent_id).toBe(inviter.id)
      expect(row.password_hash).toMatch(/^scrypt\$/)
      expect(row.password_hash).not.toContain('fresh-pass-1')
      expect(row.invite_code).toMatch(/^[A-Z2-9]{6}$/)
      const me = await signIn(NEW_PHONE, 'fresh-pass-1')
      expect((await signed('get_user_novel_info', me)).uinfo).toMatchObject({ account: NEW_PHONE, nick_name: '用户7000', money: '0.00', level: 0 })
    })

    it('refuses in a clear order: phone, password length, code, taken phone, unknown inviter', async () => {
      const code = await sendAndRead(NEW_PHONE)
      const base = { account: NEW_PHONE, password: 'fresh-pass-1', paddress: '', code }
      const cases: [Record<string, string>, number, string][] = [
        [{ account: '1370013700' }, 1000, '请输入正确的手机号'],
        [{ password: '12345' }, 1000, '密码长度需为6-20位'],
        [{ password: 'x'.repeat(21) }, 1000, '密码长度需为6-20位'],
        [{ code: code === '123456' ? '654321' : '123456' }, 1007, '验证码错误'],
        [{ paddress: 'NOPE99' }, 1007, '邀请码不存在，请核对后再试'],
      ]
      for (const [change, expected, msg] of cases) {
        expect({ change, reply: await call('register', { ...base, ...change }) }).toMatchObject({ change, reply: { code: expected, msg } })
      }
      h.s.clock.advance(61)
      const again = await sendAndRead(DEMO_PHONE)
      expect(await call('register', { ...base, account: DEMO_PHONE, code: again })).toMatchObject({ code: 1007, msg: '该手机号已注册，请直接登录' })
      // Nothing was created by the refusals, and the new phone's code still works.
      expect((await call('register', base)).code).toBe(0)
    })

    it('a new password works at once, the old one and the old sessions do not', async () => {
      const before = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      const code = await sendAndRead(DEMO_PHONE)
      expect((await call('check_code', { account: DEMO_PHONE, code })).code).toBe(0)
      expect(await call('forget_password', { account: DEMO_PHONE, password: 'brand-new-9', code })).toEqual({ code: 0, msg: '设置成功', data: null })
      expect((await call('login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(1005)
      expect((await call('login', { account: DEMO_PHONE, password: 'brand-new-9' })).code).toBe(0)
      expect((await signed('get_user_info', before)).code).toBe(10000)
      // The code cannot set a second password, and an unregistered phone gets no password at all.
      expect((await call('forget_password', { account: DEMO_PHONE, password: 'another-one', code })).code).toBe(1007)
      const stranger = await sendAndRead(NEW_PHONE)
      expect(await call('forget_password', { account: NEW_PHONE, password: 'brand-new-9', code: stranger })).toMatchObject({ code: 1007, msg: '该手机号未注册' })
    })
  })
})
