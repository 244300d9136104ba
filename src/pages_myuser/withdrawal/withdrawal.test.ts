/*
 * Tests the withdrawal screen from loading its figures to sending a request for either balance.
 * `setup` prepares an answer for every endpoint, and `shown` also runs the first show and flushes,
 * so most cases start from a loaded screen. From there they set the form fields directly, call
 * `submit` and look at the request, the toast and the navigation. The two balances differ, which
 * makes a mix-up of the carousel pages visible.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createWithdrawalScreen, SUCCESS_PUSH_MS } from './withdrawal'

const DRAMA = { id: 12, money: '88.50', re_money: '10.00', freeze: '3.00', is_real: 1, real_name: '林小满', zfb: 'lin@example.cn' }
/**
 * This record holds its amount in `balance`, not `money`, and has neither a name nor an account,
 * so those have to come from the other record.
 */
const OTHER = { id: 12, balance: '40.25', freeze: '3.00' }

function setup(opts: { xieyi?: unknown; config?: unknown; drama?: Record<string, unknown> } = {}) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
  // The defaults let a submit succeed: qy is 1 and the minimum is 10. A case overrides just the
  // answer it is about.
  t.server
    .reply('get_user_info', { code: 0, uinfo: { ...DRAMA, ...opts.drama } })
    .reply('get_user_novel_info', { code: 0, uinfo: OTHER })
    .reply('get_user_xieyi', opts.xieyi ?? { code: 0, data: { title: '《提现服务协议》', url: 'https://a.test/x' }, qy: 1 })
    .reply('config', opts.config ?? { code: 0, data: { min_cash: '10' } })
    .reply('user_cash', { code: 0, msg: 'ok' })
    .reply('user_novel_cash', { code: 0, msg: 'ok' })
  const s = createWithdrawalScreen(t.ctx)
  return { ...t, s }
}

async function shown(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts)
  t.s.onShow()
  await t.server.flush()
  return t
}

describe('withdrawal screen', () => {
  it('every show loads both records, the agreement and the minimum, all signed over the frame alone', async () => {
    const { s, server, timers } = await shown()
    expect(server.requests.map((r) => r.key)).toEqual(['get_user_info', 'get_user_novel_info', 'get_user_xieyi', 'config'])
    const times = Math.floor(timers.now() / 1000)
    // The same signature for all four, since none of them sends fields of its own: prefix, token,
    // seconds, uid.
    for (const r of server.requests) expect(r.sign).toBe(md5(`${TEST_PREFIX}tok${times}12`))
    expect(s.state.minmoney).toBe(10)
    expect(s.state.minText).toBe('10')
    // The opening bracket is the ASCII one and the closing one is full-width; the text has to
    // match exactly.
    expect(s.payoutAccount()).toBe('lin@example.cn(林小满）')
    s.state.money = '12'
    s.state.isAgree = true
    s.onShow()
    await server.flush()
    // Four requests per show, so two shows make 8. The second show must not wipe what the user has
    // typed or ticked.
    expect(server.requests).toHaveLength(8)
    expect([s.state.money, s.state.isAgree]).toEqual(['12', true])
  })

  // Rows follow the order of the checks. The first one fails both the tick and the signing check
  // but expects a single toast, and the last pair marks the limit: 9.99 is below 10 and refused,
  // while 10 itself passes.
  it.each([
    ['unchecked and unsigned: only the check-mark toast', { agree: false, qy: 0, money: '50' }, '请勾选协议'],
    ['checked but unsigned', { agree: true, qy: 0, money: '50' }, '请阅读《提现服务协议》并完成签约，才可提现'],
    ['empty amount', { agree: true, qy: 1, money: '' }, '请输入正确的提现金额'],
    ['below the minimum', { agree: true, qy: 1, money: '9.99' }, '请输入正确的提现金额'],
    ['not a number', { agree: true, qy: 1, money: 'abc' }, '请输入正确的提现金额'],
    ['equal to the minimum', { agree: true, qy: 1, money: '10' }, null],
  ])('submit checks in order: %s', async (_, c, toast) => {
    const { s, server, ui } = await shown({ xieyi: { code: 0, data: { title: '《提现服务协议》', url: 'https://a.test/x' }, qy: c.qy } })
    s.state.isAgree = c.agree
    s.state.money = c.money
    s.submit()
    await server.flush()
    if (toast === null) {
      expect(server.calls('user_cash')).toHaveLength(1)
      expect(ui.toasts[0]).toEqual({ text: '提交成功', options: { icon: 'success' } })
    } else {
      // The whole list is compared, so a second toast from a later check would fail the case.
      expect(ui.toasts).toEqual([{ text: toast, options: undefined }])
      expect(server.calls('user_cash')).toHaveLength(0)
    }
  })

  it('page 0 sends user_cash with the record name and account, then the success screen 1200 ms later', async () => {
    const { s, server, timers, nav } = await shown()
    s.state.isAgree = true
    s.state.money = '10'
    s.submit()
    await server.flush()
    const req = server.last('user_cash')
    expect(req.fields).toMatchObject({ money: '10', name: '林小满', zfb: 'lin@example.cn', uid: '12' })
    // Field values are signed in the order money, name, zfb, between the token and the seconds.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tok10林小满lin@example.cn${Math.floor(timers.now() / 1000)}12`))
    // At 1199 ms nothing has opened yet; the next millisecond reaches SUCCESS_PUSH_MS.
    timers.advance(SUCCESS_PUSH_MS - 1)
    expect(nav.calls).toEqual([])
    timers.advance(1)
    expect(nav.calls).toEqual([{ verb: 'push', path: 'pages_myuser/withdrawal_success', params: undefined }])
  })

  it('page 1 sends user_novel_cash with user_id and phone; the uid is signed twice', async () => {
    const { s, server, timers } = await shown()
    s.selectPage(1)
    // Must follow selectPage, which empties the amount and decides which balance is filled in.
    s.fillAll()
    expect(s.state.money).toBe('40.25')
    s.state.isAgree = true
    s.submit()
    await server.flush()
    const req = server.last('user_novel_cash')
    // `phone` carries the same account text that page 0 sends as `zfb`, and the name is also taken
    // from the first record.
    expect(req.fields).toMatchObject({ user_id: '12', money: '40.25', name: '林小满', phone: 'lin@example.cn' })
    // user_id is signed last among the fields although the call lists it first, so the signing
    // order is not the order of the object passed in.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tok40.25林小满lin@example.cn12${Math.floor(timers.now() / 1000)}12`))
  })

  it('swiping empties the amount; "全部提现" fills that page\'s balance', async () => {
    const { s } = await shown()
    s.fillAll()
    expect(s.state.money).toBe('88.50')
    s.selectPage(1)
    expect(s.state.money).toBe('')
    s.fillAll()
    expect(s.state.money).toBe('40.25')
    // Returning to page 0 empties the amount as well; the earlier 88.50 is not restored.
    s.selectPage(0)
    expect(s.state.money).toBe('')
  })

  it('a refusal shows its msg and keeps the form', async () => {
    const { s, server, ui, nav, timers } = await shown()
    server.reply('user_cash', { code: 2001, msg: '可提现余额不足' })
    s.state.isAgree = true
    // The form compares the amount with the minimum, not with the balance of 88.50, so 500 is sent
    // and the refusal comes from the server.
    s.state.money = '500'
    s.submit()
    await server.flush()
    // Well past the 1200 ms delay, to show that a refusal schedules no success screen.
    timers.advance(5000)
    expect(ui.toasts.map((t) => t.text)).toEqual(['可提现余额不足'])
    expect(nav.calls).toEqual([])
    expect(s.state.money).toBe('500')
  })

  it('a failed agreement shows its msg and leaves qy 0; a failed config leaves the minimum 0 and no number', async () => {
    const { s, server, ui } = await shown({ xieyi: { code: 500, msg: '服务器繁忙' }, config: { code: 500, msg: 'x' } })
    // One toast for two failed requests: the agreement reports its msg, the config stays silent.
    expect(ui.toasts.map((t) => t.text)).toEqual(['服务器繁忙'])
    expect([s.state.qy, s.state.minmoney, s.state.minText]).toEqual([0, 0, ''])
    s.state.isAgree = true
    // Passes the minimum of 0, so the toast below can come only from the signing check, which runs
    // before the amount is looked at.
    s.state.money = '0.01'
    s.submit()
    await server.flush()
    // The agreement title is still empty here, so the sentence closes up around it.
    expect(ui.toasts.map((t) => t.text)[1]).toBe('请阅读并完成签约，才可提现')
  })

  it('an unauthenticated record shows no payout account; replies of another shape keep the screen whole', async () => {
    // is_real 0 counts as not set, which hides the account even though the record still has its
    // name and zfb.
    const { s } = await shown({ drama: { is_real: 0 } })
    expect(s.payoutAccount()).toBe('')
    // Successful codes with data of an unexpected shape: a text instead of an agreement, and a
    // list without min_cash, which falls back to 0.
    const odd = await shown({ xieyi: { code: 0, data: 'x' }, config: { code: 0, data: [1] } })
    expect(odd.s.state.agreement).toEqual({ title: '', url: '' })
    expect(odd.s.state.minmoney).toBe(0)
  })

  it('the back arrow switches to the mine tab; the title opens the agreement', async () => {
    const { s, nav } = await shown()
    s.backToMine()
    s.openAgreement()
    // The arrow goes to the tab whatever page came before, while the agreement is pushed so that
    // going back returns to this form.
    expect(nav.calls.map((c) => [c.verb, c.path])).toEqual([
      ['switchTab', 'pages/myuser/myuser'],
      ['push', 'pages_myuser/xieyi'],
    ])
  })
})
