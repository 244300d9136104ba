/*
 * Runs the agreement screen against a test server that holds one canned reply, then checks the
 * address filter by itself. Each screen test sets the reply up first, loads, and flushes before it
 * looks, because `onLoad` returns before the reply has been handled.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/context'
import { createAgreementScreen, frameAddress } from './xieyi'

function setup(reply: unknown) {
  const t = createTestContext({ storage: { uid: 3, access_token: 'tok' } })
  t.server.reply('get_user_xieyi', reply)
  const s = createAgreementScreen(t.ctx)
  return { ...t, s }
}

describe('withdrawal agreement screen', () => {
  it('shows the title and frames the agreement page', async () => {
    const { s, server } = setup({ code: 0, data: { title: '提现服务协议', url: 'https://api.test/wallet/agreement?ticket=abc' }, qy: 0 })
    s.onLoad()
    await server.flush()
    // The whole state is compared, so this also fails if `qy` from the reply were copied into it.
    expect(s.state).toEqual({ title: '提现服务协议', url: 'https://api.test/wallet/agreement?ticket=abc' })
  })

  it('a refusal shows its msg and leaves the frame empty', async () => {
    const { s, server, ui } = setup({ code: 10000, msg: '登录已失效，请重新登录' })
    s.onLoad()
    await server.flush()
    expect(ui.toasts.map((t) => t.text)).toEqual(['登录已失效，请重新登录'])
    expect(s.state.url).toBe('')
  })

  it.each([
    ['https://a.cn/x', 'https://a.cn/x'],
    ['http://127.0.0.1:8080/p', 'http://127.0.0.1:8080/p'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['/relative', ''],
    ['', ''],
  ])('frames %s as %s', (url, shown) => {
    expect(frameAddress(url)).toBe(shown)
  })
})
