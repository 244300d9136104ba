import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing/context'
import { createRegisterScreen } from './register'

const setup = () => {
  const t = createTestContext()
  const s = createRegisterScreen(t.ctx)
  return { ...t, s }
}

const filled = { phone: '13800138001', yzcode: '123456', paddress: '', password: 'secret12', password1: 'secret12' }
const texts = (ui: { toasts: { text: string }[] }) => ui.toasts.map((t) => t.text)

describe('register screen', () => {
  it.each([
    ['10-digit phone', { phone: '1380013800' }, '请输入正确的手机号'],
    ['empty phone', { phone: '', yzcode: '' }, '请输入正确的手机号'],
    ['no code', { yzcode: '' }, '请输入验证码'],
    ['no password', { password: '', password1: '' }, '请输入登录'],
    ['no repeat', { password1: '' }, '请再次输入登录'],
    ['passwords differ', { password1: 'secret13' }, '两次密码输入不一致'],
  ])('%s: one toast, nothing sent', (_, change, text) => {
    const { s, ui, server } = setup()
    Object.assign(s.state, filled, change)
    s.register()
    expect(texts(ui)).toEqual([text])
    expect(server.requests).toHaveLength(0)
  })

  it('sends an empty inviter code as the empty text; success replaces with login 1000 ms later', async () => {
    const { s, ui, server, nav, timers } = setup()
    server.reply('register', { code: 0, msg: 'ok' })
    Object.assign(s.state, filled)
    s.register()
    s.register()
    await server.flush()
    expect(server.calls('register')).toHaveLength(1)
    expect(server.last('register').fields).toEqual({ account: '13800138001', password: 'secret12', paddress: '', code: '123456' })
    expect(ui.toasts).toEqual([{ text: '注册成功', options: { icon: 'success' } }])
    timers.advance(999)
    expect(nav.calls).toEqual([])
    timers.advance(1)
    expect(nav.calls).toEqual([{ verb: 'replace', path: 'pages/login/login', params: undefined }])
  })

  it('a refusal toasts the msg without icon and keeps the fields', async () => {
    const { s, ui, server } = setup()
    server.reply('register', { code: 1000, msg: '验证码错误' })
    Object.assign(s.state, filled, { paddress: 'AB12CD' })
    s.register()
    await server.flush()
    expect(ui.toasts).toEqual([{ text: '验证码错误', options: undefined }])
    expect(s.state.paddress).toBe('AB12CD')
    s.register()
    expect(server.calls('register')).toHaveLength(2)
  })

  it('获取验证码 needs 11 digits, counts down 60 ticks after a send and cannot start twice', async () => {
    const { s, ui, server, timers } = setup()
    s.state.phone = '1380013800'
    s.sendCode()
    expect(texts(ui)).toEqual(['请输入正确的手机号'])

    server.reply('send_yzm', { code: 0 })
    s.state.phone = '13800138001'
    s.sendCode()
    s.sendCode()
    await server.flush()
    expect(server.calls('send_yzm')).toHaveLength(1)
    expect(server.last('send_yzm').fields).toEqual({ account: '13800138001' })
    expect(s.countdown).toEqual({ counting: true, seconds: 60 })
    timers.advance(1000)
    expect(s.countdown.seconds).toBe(59)
    s.sendCode()
    expect(server.calls('send_yzm')).toHaveLength(1)
    timers.advance(59_000)
    expect(s.countdown).toEqual({ counting: false, seconds: 60 })
    expect(timers.pending).toEqual([])
  })

  it('a refused send leaves the control ready', async () => {
    const { s, server } = setup()
    server.reply('send_yzm', { code: 1007, msg: '发送太频繁' })
    s.state.phone = '13800138001'
    s.sendCode()
    await server.flush()
    expect(s.countdown.counting).toBe(false)
    s.sendCode()
    expect(server.calls('send_yzm')).toHaveLength(2)
  })

  it('back and 去登录 replace with login', () => {
    const { s, nav } = setup()
    s.back()
    s.toLogin()
    expect(nav.calls.map((c) => [c.verb, c.path])).toEqual([
      ['replace', 'pages/login/login'],
      ['replace', 'pages/login/login'],
    ])
  })
})
