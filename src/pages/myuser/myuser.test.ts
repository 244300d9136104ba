import { describe, expect, it } from 'vitest'
import { hex_md5, signText } from '../../api/sign'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createMineScreen, gradeBadge, sumFigure } from './myuser'

/**
 * Numbers and texts are mixed on purpose of the checks below: level and is_real are numbers here,
 * the amounts are texts. With is_real 0 this user counts as not authenticated unless a test
 * overrides it.
 */
const uinfo = {
  id: 12,
  nick_name: '小鱼儿',
  invite_code: 'K7M2QX',
  level: 1,
  is_agent: 0,
  is_real: 0,
  cover: '/static/avatar/12.svg',
  total_sr: '12.5',
  n_fc: 3,
  money: '1.10',
  balance: '2.20',
  re_money: '0.00',
  freeze: '0.5',
}

const setup = (storage: Record<string, unknown> = { uid: 12, access_token: 'old', uidArr: '12,57', tuiguangIndex: 3 }) => {
  const t = createTestContext({ storage })
  const s = createMineScreen(t.ctx)
  return { ...t, s }
}

describe('mine tab figures and badge', () => {
  // Sums are made in whole cents. "1.005" gives 100 + 0 and one more for the third decimal 5, so
  // 101 and "1.01"; "-1.5" and "0.25" give -150 + 25 = -125, so "-1.25". Unreadable or missing
  // values count as 0.
  it.each([
    ['12.5', '3', '15.50'],
    [12.5, 3, '15.50'],
    ['0.1', '0.2', '0.30'],
    ['1.005', '0', '1.01'],
    ['', undefined, '0.00'],
    ['abc', '2', '2.00'],
    ['-1.5', '0.25', '-1.25'],
  ])('%s + %s shows %s', (a, b, shown) => {
    expect(sumFigure(a, b)).toBe(shown)
  })

  // Level and is_agent count whether they arrive as 1 or "1"; level 2 earns no badge text.
  it.each([
    [1, 1, '团长 代理'],
    ['1', 0, '团长'],
    [0, '1', '代理'],
    [2, 0, ''],
  ])('level %s, is_agent %s: badge "%s"', (level, is_agent, text) => {
    expect(gradeBadge({ level, is_agent })).toBe(text)
  })
})

describe('mine tab refresh', () => {
  it('fetches a token, stores it, then signs get_user_novel_info with it', async () => {
    const { s, server, storage, timers } = setup()
    server.reply('get_token', { code: 0, access_token: 'fresh' })
    server.reply('get_user_novel_info', { code: 0, uinfo })
    s.onLoad()
    // Loading leaves the stored sub-tab alone; only the onShow call further down removes it.
    expect(storage.get('tuiguangIndex')).toBe(3)
    await server.flush()
    expect(server.last('get_token').fields).toEqual({ uid: '12' })
    const req = server.last('get_user_novel_info')
    const times = Math.floor(timers.now() / 1000)
    // The signature is built over the new token, not the stored "old" one, so this fails if the
    // user request goes out before the token is stored. The time is in whole seconds, and the
    // numeric uid 12 from storage is sent as text.
    expect(req.fields).toEqual({ access_token: 'fresh', uid: '12', times, sign: hex_md5(signText(TEST_PREFIX, 'fresh', [], times, '12')) })
    expect(storage.get('access_token')).toBe('fresh')
    expect(s.state.user?.nick_name).toBe('小鱼儿')
    s.onShow()
    expect(storage.get('tuiguangIndex')).toBeUndefined()
    // Counted without another flush: the second token request leaves during onShow itself.
    expect(server.calls('get_token')).toHaveLength(2)
  })

  it('no stored uid relaunches login and sends nothing', () => {
    const { s, server, nav } = setup({ tuiguangIndex: 1 })
    s.onShow()
    expect(nav.calls).toEqual([{ verb: 'relaunch', path: 'pages/login/login', params: undefined }])
    expect(server.requests).toHaveLength(0)
  })

  it('code 10000 logs out to login and clears the account list too', async () => {
    const { s, server, storage, nav } = setup()
    server.reply('get_token', { code: 0, access_token: 'fresh' })
    server.reply('get_user_novel_info', { code: 10000, msg: '登录已失效，请重新登录' })
    s.onLoad()
    await server.flush()
    expect(nav.calls).toEqual([{ verb: 'relaunch', path: 'pages/login/login', params: undefined }])
    // The default storage holds all three keys, so each undefined here is a real removal.
    expect([storage.get('uid'), storage.get('access_token'), storage.get('uidArr')]).toEqual([undefined, undefined, undefined])
  })

  it('other refusals and odd replies keep the record on screen', async () => {
    const { s, server, nav } = setup()
    server.reply('get_token', { code: 0, access_token: 'fresh' })
    // Four replies for one load and three shows: a good record, a refusal, a code 0 whose uinfo is
    // no record, and a code "0" sent as text, which still counts as success. The middle two must
    // leave the first record in place.
    server.reply('get_user_novel_info', { code: 0, uinfo }, { code: 1, msg: 'x' }, { code: 0, uinfo: 'nonsense' }, { code: '0', uinfo: { nick_name: '新名字' } })
    s.onLoad()
    await server.flush()
    for (let i = 0; i < 2; i++) {
      s.onShow()
      await server.flush()
      expect(s.state.user?.nick_name).toBe('小鱼儿')
    }
    s.onShow()
    await server.flush()
    // A new record replaces the old one whole. This reply has no id, so id turns "" and the
    // earlier 12 is not kept.
    expect(s.state.user).toMatchObject({ nick_name: '新名字', id: '' })
    expect(nav.calls).toEqual([])
  })

  // The user request is sent from the token reply's success path, so a refusal there ends the
  // refresh.
  it('a refused token sends no user request', async () => {
    const { s, server } = setup()
    server.reply('get_token', { code: 1004, msg: '请先登录该账号' })
    s.onLoad()
    await server.flush()
    expect(server.calls('get_user_novel_info')).toHaveLength(0)
  })
})

describe('mine tab menu', () => {
  // Gives a screen with its record already loaded; changes override single fields of uinfo.
  const loaded = async (changes: Record<string, unknown> = {}) => {
    const t = setup()
    t.server.reply('get_token', { code: 0, access_token: 'fresh' })
    t.server.reply('get_user_novel_info', { code: 0, uinfo: { ...uinfo, ...changes } })
    t.s.onLoad()
    await t.server.flush()
    return t
  }

  it('without real name: withdrawal and authentication both lead to authentication', async () => {
    const { s, nav, ui } = await loaded()
    s.withdraw()
    s.authenticate()
    // Both taps open the same page, but only the withdrawal route carries a type.
    expect(nav.calls).toEqual([
      { verb: 'push', path: 'pages_myuser/authentication', params: { type: 'withdrawal' } },
      { verb: 'push', path: 'pages_myuser/authentication', params: undefined },
    ])
    expect(ui.toasts).toEqual([])
  })

  it('with real name: withdrawal opens, authentication says it is done', async () => {
    // The text "1" has to count as authenticated just as a number would.
    const { s, nav, ui } = await loaded({ is_real: '1' })
    s.withdraw()
    s.authenticate()
    expect(nav.calls).toEqual([{ verb: 'push', path: 'pages_myuser/withdrawal', params: undefined }])
    expect(ui.toasts.map((t) => t.text)).toEqual(['您已实名，无需重复认证'])
  })

  it('the other entries and copying the invite code', async () => {
    const { s, nav, platform } = await loaded()
    s.openWorkflow()
    s.openCustomerService()
    s.openSettings()
    // The notice id is the number 22 in the screen's code, yet navigation records it as the text
    // "22".
    expect(nav.calls).toEqual([
      { verb: 'push', path: 'pages_index/gonggaodetails', params: { id: '22' } },
      { verb: 'push', path: 'pages_myuser/webview', params: { id: '12' } },
      { verb: 'push', path: 'pages_myuser/set_focus', params: undefined },
    ])
    s.copyInviteCode()
    // copyInviteCode returns no promise to wait for, so one microtask turn is given before the
    // clipboard is read.
    await Promise.resolve()
    expect(platform.clipboardText).toBe('K7M2QX')
  })
})
