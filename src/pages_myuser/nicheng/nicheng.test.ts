/*
 * Checks the nickname screen from the typed name to the saved profile: blank names are stopped
 * locally, a good one goes out signed once, and a refusal reopens the button. The waiting time
 * runs on the context's timers, so the tests advance it by hand.
 */
import { describe, expect, it } from 'vitest'
import { hex_md5, signText } from '../../api/sign'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createNicknameScreen } from './nicheng'

const setup = () => {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
  return { ...t, s: createNicknameScreen(t.ctx) }
}

describe('nickname screen', () => {
  // The second name is three spaces: it becomes empty only after `trim`.
  it.each(['', '   '])('"%s" asks for a nickname and sends nothing', (name) => {
    const { s, ui, server } = setup()
    s.state.name = name
    s.submit()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请输入用户昵称'])
    expect(server.requests).toHaveLength(0)
  })

  it('saves the name signed over token, name, times, uid; toast 2000 ms; settings 1200 ms after the reply', async () => {
    const { s, ui, server, nav, timers } = setup()
    server.reply('update_cover', { code: 0, msg: 'ok' })
    s.state.name = '夜猫子'
    s.submit()
    // The second press comes before any reply; the guard taken by the first one must swallow it.
    s.submit()
    await server.flush()
    const req = server.last('update_cover')
    const times = Math.floor(timers.now() / 1000)
    expect(server.calls('update_cover')).toHaveLength(1)
    expect(req.fields).toMatchObject({ name: '夜猫子', uid: '12', access_token: 'tok' })
    expect(req.sign).toBe(hex_md5(signText(TEST_PREFIX, 'tok', ['夜猫子'], times, '12')))
    expect(ui.toasts).toEqual([{ text: '设置成功', options: { duration: 2000 } }])
    // 1199 ms is one short of the delay, so the next single millisecond has to trigger the move.
    timers.advance(1199)
    expect(nav.calls).toEqual([])
    timers.advance(1)
    expect(nav.calls).toEqual([{ verb: 'replace', path: 'pages_myuser/set_focus', params: undefined }])
  })

  it('a refusal says nothing and lets the user try again', async () => {
    const { s, ui, server, nav } = setup()
    server.reply('update_cover', { code: 1000, msg: '昵称过长' })
    s.state.name = '夜猫子'
    s.submit()
    await server.flush()
    s.submit()
    // Two requests prove that the refusal released the guard; otherwise the second press would be
    // ignored.
    expect(server.calls('update_cover')).toHaveLength(2)
    expect([ui.toasts, nav.calls]).toEqual([[], []])
  })
})
