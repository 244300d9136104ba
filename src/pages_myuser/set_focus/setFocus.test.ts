/*
 * Drives the settings screen against a test context whose storage starts with a signed-in user.
 * The cases follow what is left in storage after leaving the account in different ways, and which
 * navigation verb is used. Requests are answered on flush and delayed navigation waits for the
 * test clock, so a case must flush before it advances the timers.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/context'
import { createSetFocusScreen } from './setFocus'

const link = { id: 1, http: '', imgurl: '', ewm: '' }
const setup = () => {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok', uidArr: '12,57', obj: [link] } })
  const s = createSetFocusScreen(t.ctx)
  return { ...t, s }
}
/**
 * Values come back in the order uid, access_token, uidArr, obj, so index 3 is obj; undefined means
 * the key was removed.
 */
const stored = (t: ReturnType<typeof setup>) =>
  (['uid', 'access_token', 'uidArr', 'obj'] as const).map((k) => t.storage.get(k))

describe('settings screen', () => {
  it('loads the record once with get_user_info', async () => {
    const t = setup()
    t.server.reply('get_user_info', { code: 0, uinfo: { id: 12, account: '13800138000', nick_name: '小鱼儿', cover: '/c.png' } })
    t.s.onLoad()
    await t.server.flush()
    // The uid is stored as the number 12 but goes out as the text '12'.
    expect(t.server.last('get_user_info').fields).toMatchObject({ uid: '12', access_token: 'tok' })
    expect(t.s.state.user).toMatchObject({ account: '13800138000', nick_name: '小鱼儿', cover: '/c.png' })
  })

  it('log out removes uid, token and obj, keeps uidArr, relaunches login; no call', () => {
    const t = setup()
    t.s.logOut()
    expect(stored(t)).toEqual([undefined, undefined, '12,57', undefined])
    expect(t.nav.calls).toEqual([{ verb: 'relaunch', path: 'pages/login/login', params: undefined }])
    expect(t.server.requests).toHaveLength(0)
  })

  it('cancelling the log-off dialog sends nothing', async () => {
    const t = setup()
    // Makes the test dialog answer as if the user had cancelled.
    t.ui.confirmWith = false
    await t.s.confirmLogOff()
    expect(t.ui.modals).toEqual([{ content: '是否确认注销账号？', showCancel: true }])
    expect(t.server.requests).toHaveLength(0)
    expect(stored(t)[3]).toEqual([link])
  })

  it('confirmed log off: success toast, uid and obj gone, token stays, login 1000 ms later', async () => {
    const t = setup()
    t.server.reply('log_off', { code: 0, msg: 'ok' })
    // Resolves once the request is sent, not once it is answered; the flush below delivers the
    // reply.
    await t.s.confirmLogOff()
    await t.server.flush()
    expect(t.ui.toasts).toEqual([{ text: '成功注销', options: { icon: 'success' } }])
    expect(stored(t)).toEqual([undefined, 'tok', '12,57', undefined])
    // 999 ms and then 1 ms more pin the delay to exactly LOG_OFF_LEAVE_MS.
    t.timers.advance(999)
    expect(t.nav.calls).toEqual([])
    t.timers.advance(1)
    expect(t.nav.calls).toEqual([{ verb: 'replace', path: 'pages/login/login', params: undefined }])
  })

  it('a refused log off shows msg; only obj is gone', async () => {
    const t = setup()
    t.server.reply('log_off', { code: 1, msg: '请先处理未完成的提现' })
    await t.s.confirmLogOff()
    await t.server.flush()
    expect(t.ui.toasts).toEqual([{ text: '请先处理未完成的提现', options: undefined }])
    // obj is removed before the request goes out, so a refusal does not bring it back, while the
    // session keys are untouched.
    expect(stored(t)).toEqual([12, 'tok', '12,57', undefined])
  })

  it('切换账号 opens account switching and drops obj', () => {
    const t = setup()
    t.s.openSwitchAccount()
    expect(t.nav.calls).toEqual([{ verb: 'push', path: 'pages_myuser/switch_account', params: undefined }])
    expect(t.storage.get('obj')).toBeUndefined()
  })
})
