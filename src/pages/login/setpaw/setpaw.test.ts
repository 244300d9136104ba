/*
 * Checks the set-password screen against a test context with scripted server replies, recorded
 * toasts and navigation, and a clock moved by hand. A test fills the state, calls confirm and
 * flushes the server, so that the reply is handled before the outcome is asserted. The move to
 * login shows only once the clock has been advanced as well.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing/context'
import { createSetPasswordScreen } from './setpaw'

const setup = () => {
  const t = createTestContext()
  const s = createSetPasswordScreen(t.ctx, { phone: '13800138001', code: '123456' })
  return { ...t, s }
}

describe('set-password screen', () => {
  // Each row passes the checks that come before its own. The first leaves both fields empty yet
  // expects one toast, because confirm returns at the first failed check.
  it.each([
    ['no password', '', '', '请输入登录'],
    ['no repeat', 'newpass1', '', '请再次输入登录'],
    ['differ', 'newpass1', 'newpass2', '两次密码输入不一致'],
  ])('%s: toast, nothing sent', (_, password, password1, text) => {
    const { s, ui, server } = setup()
    Object.assign(s.state, { password, password1 })
    s.confirm()
    expect(ui.toasts.map((t) => t.text)).toEqual([text])
    expect(server.requests).toHaveLength(0)
  })

  it('sends phone, password and the checked code; success leads to login after 1000 ms', async () => {
    const { s, ui, server, nav, timers } = setup()
    server.reply('forget_password', { code: 0, msg: 'ok' })
    Object.assign(s.state, { password: 'newpass1', password1: 'newpass1' })
    s.confirm()
    await server.flush()
    expect(server.last('forget_password').fields).toEqual({ account: '13800138001', password: 'newpass1', code: '123456' })
    expect(ui.toasts).toEqual([{ text: '设置成功', options: { icon: 'success' } }])
    timers.advance(1000)
    expect(nav.calls).toEqual([{ verb: 'replace', path: 'pages/login/login', params: undefined }])
  })

  it('a refusal shows the msg without icon and allows another try', async () => {
    const { s, ui, server } = setup()
    server.reply('forget_password', { code: 1000, msg: '密码至少6位' })
    Object.assign(s.state, { password: 'a', password1: 'a' })
    s.confirm()
    await server.flush()
    expect(ui.toasts).toEqual([{ text: '密码至少6位', options: undefined }])
    // This reaches the server only if the refusal opened the guard; with it still closed the count
    // would stay at 1.
    s.confirm()
    expect(server.calls('forget_password')).toHaveLength(2)
  })
})
