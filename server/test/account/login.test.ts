import { describe, expect, it } from 'vitest'

import { DEMO_PASSWORD, DEMO_PHONE, SECOND_PASSWORD, SECOND_PHONE } from '../helpers'
import { describeStores } from '../stores'
import { accountHarness } from './harness'

describeStores('account', (store) => {
  const h = accountHarness(store)
  const { call, signed, signIn } = h

  describe('login limit', () => {
    it('refuses an account for a while after 5 wrong passwords, and clears the count on success', async () => {
      for (let i = 0; i < 4; i++) expect((await call('login', { account: DEMO_PHONE, password: 'wrong' })).code).toBe(1005)
      expect((await call('login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(0)
      for (let i = 0; i < 5; i++) expect((await call('login', { account: DEMO_PHONE, password: 'wrong' })).code).toBe(1005)
      expect(await call('login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).toEqual({ code: 1008, msg: '密码错误次数过多，请15分钟后再试' })
      // Another account from the same address is not held up, and the limit lapses.
      expect((await call('login', { account: SECOND_PHONE, password: SECOND_PASSWORD })).code).toBe(0)
      h.s.clock.advance(15 * 60)
      expect((await call('login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(0)
    })

    it('limits one address guessing across many accounts', async () => {
      for (let i = 0; i < 30; i++) await call('login', { account: `1360000${String(i).padStart(4, '0')}`, password: 'guess' })
      expect((await call('login', { account: SECOND_PHONE, password: SECOND_PASSWORD })).code).toBe(1008)
    })
  })

  describe('profile', () => {
    it('answers the record on both sides and renames with a checked nickname', async () => {
      const me = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      for (const key of ['get_user_info', 'get_user_novel_info'] as const) {
        expect(await signed(key, me)).toMatchObject({ code: 0, uinfo: { id: me.uid, account: DEMO_PHONE, cover: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/static\/avatar\//) } })
      }
      for (const [name, msg] of [
        ['   ', '请输入用户昵称'],
        ['长'.repeat(21), '昵称不能超过20个字'],
        ['a\u0000b', '昵称含有不支持的字符'],
      ]) {
        expect(await signed('update_cover', me, { name })).toMatchObject({ code: 1000, msg })
      }
      expect(await signed('update_cover', me, {})).toMatchObject({ code: 1000 })
      expect(await signed('update_cover', me, { name: ' 追光者 ' })).toEqual({ code: 0, msg: '设置成功', data: null })
      expect((await signed('get_user_info', me)).uinfo).toMatchObject({ name: '追光者', nick_name: '追光者' })
    })

    it('lists only the accounts that signed in on the calling device, in the order asked', async () => {
      const demo = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      const second = await signIn(SECOND_PHONE, SECOND_PASSWORD, demo.cookie)
      const list = await signed('get_user_list', second, { ids: `${demo.uid},${second.uid},${demo.uid},99999` })
      expect(list).toEqual({
        code: 0,
        msg: '请求成功',
        data: [
          { id: demo.uid, name: expect.any(String), cover: expect.stringContaining('/static/avatar/') },
          { id: second.uid, name: '第二账号', cover: expect.stringContaining('/static/avatar/') },
        ],
      })
      // Another device that only the second account used learns nothing about the first.
      const elsewhere = await signIn(SECOND_PHONE, SECOND_PASSWORD)
      expect((await signed('get_user_list', elsewhere, { ids: `${demo.uid},${second.uid}` })).data).toEqual([expect.objectContaining({ id: second.uid })])
      expect((await signed('get_user_list', { ...elsewhere, cookie: '' }, { ids: `${demo.uid}` })).data).toEqual([])
      expect((await signed('get_user_list', demo, { ids: '' })).data).toEqual([])
      expect((await signed('get_user_list', demo, { ids: '1;DROP TABLE users' })).code).toBe(1000)
    })
  })
})
