/*
 * Runs the login screen against scripted replies: `setup` builds it and calls `onLoad`, then a
 * case fills in phone and password, calls `login()` and awaits `server.flush()`. A successful
 * sign-in takes two requests in turn, `login` and then `get_token` with the id from `uinfo`, and
 * ends by relaunching home. The uid and the account list must be stored along the way, while a
 * missing token does not hold up the move. Cases that stop early are recognised by their toast and
 * by unchanged storage and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing/context'
import { createLoginScreen, LOGIN_FAILED_TEXT } from './login'

/**
 * `onLoad` has already run when a case starts, so a stored `uid` has caused its navigation before
 * the first line of the case.
 */
const setup = (storage: Record<string, unknown> = {}) => {
  const t = createTestContext({ storage })
  const s = createLoginScreen(t.ctx)
  s.onLoad()
  return { ...t, s }
}

describe('login screen', () => {
  // The phone is checked first and only one toast appears when both fields are empty. 138 passes
  // as a phone, so just emptiness matters here.
  it.each([
    ['both fields empty', '', '', '请输入手机号'],
    ['password empty', '138', '', '请输入密码！'],
  ])('%s: toast and no call', (_, phone, password, text) => {
    const { s, ui, server } = setup()
    Object.assign(s.state, { phone, password })
    s.login()
    expect(ui.toasts.map((t) => t.text)).toEqual([text])
    expect(server.requests).toHaveLength(0)
  })

  it('signs in: stores uid, appends a new account, stores its token, opens home afresh', async () => {
    // The list starts with 12 twice. Appending 80 also drops the repeat, giving 12,57,80, and the
    // token of the earlier account is overwritten.
    const { s, server, storage, nav } = setup({ uidArr: '12,57,12', access_token: 'old-account' })
    server.reply('login', { code: 0, msg: 'ok', uinfo: { id: 80 } }).reply('get_token', { code: 0, access_token: 'tok80' })
    Object.assign(s.state, { phone: '13800138000', password: 'pw' })
    s.login()
    await server.flush()
    expect(server.last('login').fields).toEqual({ account: '13800138000', password: 'pw' })
    expect(server.last('get_token').fields).toEqual({ uid: 80 })
    expect([storage.get('uid'), storage.get('uidArr'), storage.get('access_token')]).toEqual([80, '12,57,80', 'tok80'])
    // A relaunch, not a switch: tab screens of the previous account do not survive the login.
    expect(nav.calls).toEqual([{ verb: 'relaunch', path: 'pages/index/index', params: undefined }])
  })

  // The earlier account's token stays in storage here. Home can still open, because its load asks
  // for a token of its own before it signs a request.
  it.each([
    ['refused', { code: 1, msg: 'no' }],
    ['lost', 'fail'],
  ])('a %s token still opens home, which asks for one itself', async (_, tokenReply) => {
    const { s, server, storage, nav } = setup({ access_token: 'old-account' })
    server.reply('login', { code: 0, uinfo: { id: 80 } }).reply('get_token', tokenReply)
    Object.assign(s.state, { phone: '1', password: '2' })
    s.login()
    await server.flush()
    expect(storage.get('access_token')).toBe('old-account')
    expect(nav.calls).toEqual([{ verb: 'relaunch', path: 'pages/index/index', params: undefined }])
  })

  // The id comes as the text 57 and matches an entry, so nothing is appended and the repeated 12
  // stays, unlike when a new account is added.
  it('a known account leaves uidArr as it was', async () => {
    const { s, server, storage } = setup({ uidArr: '12,57,12' })
    server.reply('login', { code: 0, uinfo: { id: '57' } })
    Object.assign(s.state, { phone: '1', password: '2' })
    s.login()
    await server.flush()
    expect(storage.get('uidArr')).toBe('12,57,12')
  })

  it('a refusal shows the server msg, stores nothing and keeps the fields', async () => {
    const { s, server, storage, ui } = setup()
    server.reply('login', { code: 1, msg: '账号或密码错误' })
    Object.assign(s.state, { phone: '1', password: '2' })
    s.login()
    await server.flush()
    expect(ui.toasts.map((t) => t.text)).toEqual(['账号或密码错误'])
    expect(storage.get('uid')).toBeUndefined()
    expect([s.state.phone, s.state.password]).toEqual(['1', '2'])
    expect(s.state.busy).toBe(false)
  })

  // Both presses happen before the flush, while the first request is unanswered, so one recorded
  // request proves that the second was ignored. `busy` must also clear on a lost reply, or the
  // form could not be sent again.
  it('is busy while the sign-in is on its way: a second press sends nothing, a lost reply frees it', async () => {
    const { s, server } = setup()
    server.reply('login', 'fail')
    Object.assign(s.state, { phone: '1', password: '2' })
    s.login()
    s.login()
    expect([s.state.busy, server.requests.length]).toEqual([true, 1])
    await server.flush()
    expect(s.state.busy).toBe(false)
  })

  // Code 0 alone is not enough: without a usable id there is no account to store. The server's msg
  // says the login succeeded, so showing it would contradict a screen that stays put.
  it.each([
    ['no uinfo', { code: 0, msg: '登录成功' }],
    ['uinfo without id', { code: 0, msg: '登录成功', uinfo: { name: 'x' } }],
    ['an empty id', { code: 0, msg: '登录成功', uinfo: { id: '' } }],
  ])('a success reply with %s shows a failure text, not its success msg, and stays', async (_, body) => {
    const { s, server, storage, ui, nav } = setup()
    server.reply('login', body)
    Object.assign(s.state, { phone: '1', password: '2' })
    s.login()
    await server.flush()
    expect(ui.toasts.map((t) => t.text)).toEqual([LOGIN_FAILED_TEXT])
    expect([storage.get('uid'), nav.calls]).toEqual([undefined, []])
  })

  it('forgot password needs a typed phone, of any length', () => {
    const { s, ui, nav } = setup()
    s.forgotPassword()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请输入手机号'])
    s.state.phone = '138'
    s.forgotPassword()
    expect(nav.calls).toEqual([{ verb: 'push', path: 'pages/login/newpassword', params: { phone: '138' } }])
  })

  // The count grows step by step: one relaunch from `onLoad` in `setup`, none from `onShow` once
  // the uid is removed, and a second after 9 is stored.
  it('a stored uid relaunches home on load and on show', () => {
    const { s, nav, storage } = setup({ uid: 5 })
    expect(nav.calls).toEqual([{ verb: 'relaunch', path: 'pages/index/index', params: undefined }])
    storage.remove('uid')
    s.onShow()
    expect(nav.calls).toHaveLength(1)
    storage.set('uid', 9)
    s.onShow()
    expect(nav.calls).toHaveLength(2)
  })
})
