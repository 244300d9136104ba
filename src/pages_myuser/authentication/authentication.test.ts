/*
 * Exercises the real-name form from opening to the screen that follows success. Each test fills
 * the state directly, calls submit, and flushes the fake server so that the reply handler runs.
 * The route's type parameter is the only thing that changes the greeting and the destination.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createAuthenticationScreen, SUCCESS_TOAST_MS } from './authentication'

function setup(params: Record<string, string> = {}) {
  const t = createTestContext({ storage: { uid: 7, access_token: 'tok' } })
  t.server.reply('set_is_real', { code: 0, msg: '认证成功' })
  const s = createAuthenticationScreen(t.ctx)
  // With no type in params, onLoad keeps "myuser" and shows no greeting, which is why the first
  // submit test starts with an empty toast list.
  s.onLoad(params)
  return { ...t, s }
}

const fill = (s: ReturnType<typeof setup>['s'], name: string, idcard: string, zfb: string) => Object.assign(s.state, { name, idcard, zfb })

describe('real-name authentication', () => {
  // The checks stop at the first empty field, so a form with three gaps gives one toast. Only the
  // name message carries a position; the others pass undefined as options.
  it.each([
    ['all empty: only the name, at the top', ['', '', ''], { text: '请输入真实姓名', options: { position: 'top' } }],
    ['no ID number', ['林小满', '', ''], { text: '请输入身份证号码', options: undefined }],
    ['no Alipay account', ['林小满', '11010519491231002X', ''], { text: '请输入支付宝账号', options: undefined }],
  ])('checks in order: %s', (_, [name, idcard, zfb], toast) => {
    const { s, ui, server } = setup()
    fill(s, name, idcard, zfb)
    s.submit()
    expect(ui.toasts).toEqual([toast])
    expect(server.requests).toHaveLength(0)
  })

  it('sends the values as typed, signed over real_code, real_name, zfb; from the mine tab it relaunches the tab', async () => {
    const { s, ui, server, nav, timers } = setup()
    expect(ui.toasts).toEqual([])
    fill(s, '林小满', '11010519491231002x', 'lin@example.cn')
    s.submit()
    await server.flush()
    const req = server.last('set_is_real')
    expect(req.fields).toMatchObject({ real_name: '林小满', real_code: '11010519491231002x', zfb: 'lin@example.cn', uid: '7' })
    // The signed values follow the field names in alphabetical order, real_code before real_name
    // before zfb, not the order in which submit lists them. They sit between the token and the
    // time in whole seconds, with the uid last.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tok11010519491231002x林小满lin@example.cn${Math.floor(timers.now() / 1000)}7`))
    expect(ui.toasts).toEqual([{ text: '认证成功', options: { icon: 'success', duration: SUCCESS_TOAST_MS } }])
    expect(nav.calls).toEqual([{ verb: 'relaunch', path: 'pages/myuser/myuser', params: undefined }])
  })

  it('opened from "我要提现" greets with "请先实名" and is replaced by the withdrawal screen', async () => {
    const { s, ui, server, nav } = setup({ type: 'withdrawal' })
    expect(ui.toasts.map((t) => t.text)).toEqual(['请先实名'])
    fill(s, '林小满', '11010519491231002X', 'lin@example.cn')
    s.submit()
    await server.flush()
    expect(nav.calls).toEqual([{ verb: 'replace', path: 'pages_myuser/withdrawal', params: undefined }])
  })

  it('a refusal shows its msg, keeps the fields, and a second press sends again', async () => {
    const { s, ui, server, nav } = setup({ type: 'myuser' })
    server.reply('set_is_real', { code: 1000, msg: '身份证号码格式不正确' })
    fill(s, '林小满', '123', 'lin@example.cn')
    s.submit()
    // submit holds no busy flag, so a press before the first reply sends a second request, and
    // each refusal brings its own toast.
    s.submit()
    await server.flush()
    expect(server.calls('set_is_real')).toHaveLength(2)
    expect(ui.toasts.map((t) => t.text)).toEqual(['身份证号码格式不正确', '身份证号码格式不正确'])
    expect(nav.calls).toEqual([])
    expect(s.state.idcard).toBe('123')
  })
})
