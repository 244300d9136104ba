import { describe, expect, it } from 'vitest'

import { type EndpointKey } from '../../../protocol/endpoints'
import { buildServer } from '../../src/app'
import { DEMO_PASSWORD, DEMO_PHONE, PREFIX, clock, SECOND_PASSWORD, SECOND_PHONE, post, type FormValue } from '../helpers'
import { describeStores } from '../stores'
import { accountHarness, NEW_PHONE } from './harness'

describeStores('account', (store) => {
  const h = accountHarness(store)
  const { call, signed, signIn, sendAndRead } = h

  describe('log off', () => {
    it('closes the account: no sign-in, no token, no device binding; the phone may register again', async () => {
      const me = await signIn(DEMO_PHONE, DEMO_PASSWORD)
      const second = await signIn(SECOND_PHONE, SECOND_PASSWORD, me.cookie)
      expect(await signed('log_off', me)).toEqual({ code: 0, msg: '注销成功', data: null })

      expect(await call('login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).toEqual({ code: 1005, msg: '账号或密码错误' })
      expect((await signed('get_user_info', me)).code).toBe(10000)
      expect((await call('get_token', { uid: me.uid }, me.cookie)).code).toBe(1004)
      expect((await signed('get_user_list', second, { ids: `${me.uid},${second.uid}` })).data).toEqual([expect.objectContaining({ id: second.uid })])
      const links = await h.s.inspect().selectFrom('device_accounts').select('user_id').execute()
      expect(links.map((l) => l.user_id)).toEqual([second.uid])

      const code = await sendAndRead(DEMO_PHONE)
      expect((await call('register', { account: DEMO_PHONE, password: 'again-pass-1', paddress: '', code })).code).toBe(0)
      const again = await signIn(DEMO_PHONE, 'again-pass-1')
      expect(again.uid).not.toBe(me.uid)
    })
  })

  describe('two instances on one store', () => {
    it('share codes, send limits and login failures', async () => {
      const fresh = await store.fresh()
      const c = clock()
      const codes: string[] = []
      const options = {
        ...fresh.options,
        signPrefix: PREFIX,
        demoPhone: DEMO_PHONE,
        demoPassword: DEMO_PASSWORD,
        now: c.now,
        smsSender: { sendCode: async (_phone: string, code: string) => void codes.push(code) },
      }
      const a = await buildServer(options)
      const b = await buildServer(options)
      try {
        const on = async (app: typeof a, key: EndpointKey, fields: Record<string, FormValue>) => (await post(app, key, fields)).json().code as number
        expect(await on(a, 'send_yzm', { account: NEW_PHONE })).toBe(0)
        expect(await on(b, 'send_yzm', { account: NEW_PHONE })).toBe(1008)
        expect(await on(b, 'register', { account: NEW_PHONE, password: 'shared-pass', paddress: '', code: codes[0] })).toBe(0)
        expect(await on(a, 'check_code', { account: NEW_PHONE, code: codes[0] })).toBe(1007)

        for (const app of [a, b, a, b, a]) expect(await on(app, 'login', { account: NEW_PHONE, password: 'wrong-pass' })).toBe(1005)
        expect(await on(b, 'login', { account: NEW_PHONE, password: 'shared-pass' })).toBe(1008)
      } finally {
        await a.close()
        await b.close()
        await fresh.drop()
      }
    })
  })
})
