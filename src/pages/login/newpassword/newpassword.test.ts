import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing/context'
import { createNewPasswordScreen } from './newpassword'

const setup = (phone = '13800138001') => {
  const t = createTestContext()
  const s = createNewPasswordScreen(t.ctx, { phone })
  return { ...t, s }
}

describe('SMS code screen', () => {
  it('sends at once and counts only after the send succeeds', async () => {
    const { s, server, timers } = setup()
    server.reply('send_yzm', { code: 0 })
    expect(s.countdown).toEqual({ counting: true, seconds: 60 })
    s.onLoad()
    expect(server.last('send_yzm').fields).toEqual({ account: '13800138001' })
    timers.advance(5000)
    expect(s.countdown.seconds).toBe(60)
    await server.flush()
    timers.advance(1000)
    expect(s.countdown.seconds).toBe(59)
  })

  it('an empty phone sends nothing; a refused send keeps 60 without a resend link', async () => {
    const empty = setup('')
    empty.s.onLoad()
    expect(empty.server.requests).toHaveLength(0)

    const { s, server, timers } = setup()
    server.reply('send_yzm', { code: 1007, msg: '发送太频繁' })
    s.onLoad()
    await server.flush()
    timers.advance(3000)
    expect(s.countdown).toEqual({ counting: true, seconds: 60 })
    s.resend()
    expect(server.calls('send_yzm')).toHaveLength(1)
  })

  it('after the countdown ends, 重新发送 starts a fresh one and hides until it ends', async () => {
    const { s, server, timers } = setup()
    server.reply('send_yzm', { code: 0 })
    s.onLoad()
    await server.flush()
    timers.advance(60_000)
    expect(s.countdown.counting).toBe(false)
    s.resend()
    await server.flush()
    expect(server.calls('send_yzm')).toHaveLength(2)
    expect(s.countdown).toEqual({ counting: true, seconds: 60 })
    timers.advance(30_000)
    expect(s.countdown.seconds).toBe(30)
  })

  it('filling the last cell checks; a wrong code changes nothing and a refill checks again', async () => {
    const { s, server, nav } = setup()
    server.reply('check_code', { code: 1008, msg: '验证码错误' }, { code: 0 })
    s.input('12345')
    expect(server.calls('check_code')).toHaveLength(0)
    s.input('123456')
    await server.flush()
    expect(server.last('check_code').fields).toEqual({ account: '13800138001', code: '123456' })
    expect(nav.calls).toEqual([])
    s.input('12345')
    s.input('123457')
    await server.flush()
    expect(server.calls('check_code')).toHaveLength(2)
    expect(nav.calls).toEqual([{ verb: 'replace', path: 'pages/login/setpaw', params: { phone: '13800138001', code: '123457' } }])
  })
})
