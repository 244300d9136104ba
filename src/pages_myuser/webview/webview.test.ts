/*
 * Follows the customer-service chain of token, user record and page address, where each request
 * waits for the one before to succeed. The stored token starts as `old` and the server hands out
 * `fresh`, so the later signatures reveal which one was used. Failures are checked at each link:
 * no user, a refused reply, or an address that may not be opened.
 */
import { md5 } from 'js-md5'
import { describe, expect, it } from 'vitest'

import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createSupportWebviewScreen } from './webview'

function setup(kfUrl: unknown = 'https://kf.example.cn/chat?u=12') {
  const t = createTestContext({ storage: { uid: 12, access_token: 'old' } })
  t.server
    .reply('get_token', { code: 0, access_token: 'fresh' })
    .reply('get_user_info', { code: 0, uinfo: { id: 12 } })
    .reply('get_kf_url', { code: 0, data: { url: kfUrl } })
  return { ...t, s: createSupportWebviewScreen(t.ctx) }
}

describe('customer-service page', () => {
  it('gets a fresh token for the signed-in user, then the user record, then the page', async () => {
    const { s, server, storage, timers } = setup()
    // `onShow` is optional in `PageHooks`, hence the `!`, though this screen does define it.
    s.onShow!()
    await server.flush()
    expect(server.requests.map((r) => r.key)).toEqual(['get_token', 'get_user_info', 'get_kf_url'])
    // This call is unsigned: it carries the uid alone, with no times or sign.
    expect(server.last('get_token').fields).toEqual({ uid: '12' })
    expect(storage.get('access_token')).toBe('fresh')
    const times = Math.floor(timers.now() / 1000)
    expect(server.last('get_user_info').sign).toBe(md5(`${TEST_PREFIX}fresh${times}12`))
    const kf = server.last('get_kf_url')
    expect(String(kf.fields.user_id)).toBe('12')
    expect(kf.fields.uid).toBeUndefined()
    // The first 12 is the `user_id` value and the last is the signed-in uid; between them stands
    // the time.
    expect(kf.sign).toBe(md5(`${TEST_PREFIX}fresh12${times}12`))
    expect(s.state.address).toBe('https://kf.example.cn/chat?u=12')
  })

  it.each([
    ['a refused token', 'get_token' as const, ['get_token']],
    ['a refused user record', 'get_user_info' as const, ['get_token', 'get_user_info']],
  ])('%s stops the chain and leaves the page empty', async (_name, key, sent) => {
    const { s, server } = setup()
    // Set after `setup`, this replaces the good reply for that one request.
    server.reply(key, { code: 1003, msg: 'no' })
    s.onShow!()
    await server.flush()
    expect(server.requests.map((r) => r.key)).toEqual(sent)
    expect(s.state.address).toBeNull()
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 42])('does not open %s', async (url) => {
    const { s, server } = setup(url)
    s.onShow!()
    await server.flush()
    expect(s.state.address).toBeNull()
    // `refused` holds the address as text, so it is non-null even if that text were empty.
    expect(s.state.refused).not.toBeNull()
  })

  it('without a signed-in user asks nothing', async () => {
    // An empty uid ends `onShow` before the first request.
    const t = createTestContext({ storage: { uid: '' } })
    createSupportWebviewScreen(t.ctx).onShow!()
    await t.server.flush()
    expect(t.server.requests).toEqual([])
  })
})
