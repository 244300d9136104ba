/*
 * Checks the CPA back-fill on two levels: the pure helpers that pull links out of pasted text and
 * bound the date picker, then the whole screen against a fake server and clock. The screen tests
 * let the platform names arrive first, because submit picks its platform from that list, then fill
 * the state and submit. They compare the exact signature as well as the fields, since it fixes how
 * every value is turned into text.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createCpaBackfillScreen, dateRange, findLinks } from './cpaHuitian'

/**
 * onLoad has already sent the platform request when this returns, but the names arrive only with
 * server.flush(), so the tests flush before they submit.
 */
function setup(platforms: unknown = { code: 0, data: [{ name: '抖音' }, { name: '快手' }] }) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
  t.server.reply('get_platform_list', platforms).reply('backfill', { code: 0, msg: '回填成功' })
  const s = createCpaBackfillScreen(t.ctx)
  s.onLoad({ id: '31' })
  return { ...t, s }
}

describe('publish back-fill', () => {
  // No match gives the empty text and not an empty list, because submit sends this value on as
  // post_link unchanged.
  it.each([
    ['words around one link', '看这个 https://v.douyin.test/AbC-9_x/ 复制打开', ['https://v.douyin.test/AbC-9_x/']],
    ['a port cuts at its colon', 'http://host.test:8080/a', ['http://host.test']],
    ['"#" ends a run', 'https://a.test/p?x=1&y=2#frag', ['https://a.test/p?x=1&y=2']],
    ['"%" ends a run', 'https://a.test/%E4%B8%AD', ['https://a.test/']],
    ['two links, in order', 'a https://a.test/1 b http://b.test/2', ['https://a.test/1', 'http://b.test/2']],
    ['no scheme', 'www.douyin.test/abc', ''],
    ['a scheme with nothing after it', 'https://', ''],
  ])('links: %s', (_, text, links) => {
    expect(findLinks(text)).toEqual(links)
  })

  it('date range runs from the same day 60 years back to 2 years ahead', () => {
    // Months count from 0, so 11 is December.
    const { min, max } = dateRange(new Date(2026, 11, 23))
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1966, 11, 23])
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2028, 11, 23])
  })

  it('loads the platform names in order, without uid, signed with the user id', async () => {
    const { s, server, timers } = setup()
    await server.flush()
    expect(s.state.platforms).toEqual(['抖音', '快手'])
    const req = server.last('get_platform_list')
    expect('uid' in req.fields).toBe(false)
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tk${Math.floor(timers.now() / 1000)}12`))
  })

  it('refuses an empty media id before the link, then an empty link', async () => {
    const { s, server, ui } = setup()
    await server.flush()
    // Both inputs are still empty here, so the single toast shows that the first failed check ends
    // the submit.
    s.submit()
    s.state.account = 'dy01'
    s.submit()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请输入媒体ID', '请输入链接地址'])
    expect(server.calls('backfill')).toHaveLength(0)
  })

  it('sends the slash date untouched, the links as a list joined in the sign, and toasts msg', async () => {
    const { s, server, ui, timers } = setup()
    await server.flush()
    s.state.account = 'dy01'
    s.state.link = '1 https://a.test/1 2 https://b.test/2'
    s.choosePlatform(1)
    s.submit()
    await server.flush()
    const req = server.last('backfill')
    expect(req.fields).toMatchObject({ tg_id: '31', platform: '快手', account: 'dy01', user_id: '12', date: '2026/12/22', post_link: ['https://a.test/1', 'https://b.test/2'] })
    const t = Math.floor(timers.now() / 1000)
    // Field values are signed in the order of their names: account, date, platform, post_link,
    // tg_id (31), user_id (12). The seconds and the user id follow.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tkdy012026/12/22快手https://a.test/1,https://b.test/23112${t}12`))
    expect(ui.toasts.map((x) => x.text)).toEqual(['回填成功'])
    expect(s.state.link).toBe('1 https://a.test/1 2 https://b.test/2')
  })

  it('a text without a link is sent with an empty post_link and nothing signed for it; a chosen date uses "-"', async () => {
    const { s, server, timers } = setup()
    server.reply('backfill', { code: 1000, msg: '请填写正确的链接地址' })
    await server.flush()
    s.state.account = 'dy01'
    // The field is not empty, so the screen's own check passes; findLinks then returns '' and the
    // server is left to refuse it.
    s.state.link = 'v.douyin.test/x'
    s.chooseDate(['2026', '12', '01'])
    s.submit()
    await server.flush()
    const req = server.last('backfill')
    expect(req.fields).toMatchObject({ post_link: '', date: '2026-12-01', platform: '抖音' })
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tkdy012026-12-01抖音3112${Math.floor(timers.now() / 1000)}12`))
  })

  it('with no platform offered it asks for one and sends nothing', async () => {
    // A refused platform reply leaves the list empty, so index 0 finds no name.
    const { s, server, ui } = setup({ code: 1, msg: 'x' })
    await server.flush()
    s.state.account = 'dy01'
    s.state.link = 'https://a.test'
    s.submit()
    expect(ui.toasts.map((t) => t.text)).toEqual(['请选择媒体平台'])
    expect(server.calls('backfill')).toHaveLength(0)
  })
})
