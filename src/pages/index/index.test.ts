/*
 * Drives the home screen without a page: `setup` scripts one reply per endpoint and builds the
 * screen, then a case calls its methods and reads state, storage, navigation and the recorded
 * requests. The requests form a chain: the token reply releases notice, sections and banners, and
 * the notice reply releases the version check. A case therefore awaits `server.flush()` before it
 * looks at anything a reply changes. Cases also count on a later `reply` for the same key
 * replacing the one from `setup`, so they set it before the request goes out.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { decodeMaterialSummary } from '../../api/models'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createIndexScreen, MAX_BANNERS, REFRESH_END_MS } from './index'

const card = (id: number, site: string, extra: Record<string, unknown> = {}) => ({ id, name: `剧${id}`, cover: `/c/${id}.svg`, site, jishu: 80, ...extra })
/**
 * The section sites differ from the card sites (2 against wx139), which lets a case tell which of
 * them was used. The middle section has no cards and must not reach the state.
 */
const SECTIONS = [
  { name: '快手短剧', type: 1, site: '2', result: [card(1, 'wx139')] },
  { name: '空的', type: 1, site: 'wx49', result: [] },
  { name: '小说', type: 2, site: '1', result: [card(2, '1'), card(3, '1')] },
]
/**
 * 218 is also the version the test platform reports as installed, so by default the check leads to
 * no update and adds no navigation.
 */
const VERSION_SAME = { code: 0, data: { edition_number: 218, edition_issue: 1 } }

/**
 * Extra storage is spread after `uid`, so a case can override the signed-in user. `onLoad` is left
 * to the case, which may still change replies or app flags first.
 */
function setup(opts: { storage?: Record<string, unknown>; os?: string } = {}) {
  const t = createTestContext({ storage: { uid: 12, ...opts.storage }, os: opts.os })
  t.server
    .reply('get_token', { code: 0, access_token: 'tok-1' })
    .reply('get_index_tc', { code: 0, data: [{ titel: '<p>通知</p>', status: 0, type: 0, addressurl: 'https://a.cn' }] })
    .reply('home', { code: 0, data: SECTIONS })
    .reply('get_index_sement', { code: 0, data: [{ cover: '/b/1.svg', addressurl: 'https://b.cn', type: 0, page_index: '1', mold: 1 }] })
    .reply('version_update', VERSION_SAME)
  const s = createIndexScreen(t.ctx)
  return { ...t, s }
}

const navOf = (calls: { verb: string; path?: string; params?: Record<string, string> }[]) => calls.map((c) => [c.verb, c.path, c.params])

describe('home screen', () => {
  // An empty stored uid makes `onLoad` return before `requestToken`, so the request list stays
  // empty even after the redirect.
  it('without a uid replaces itself by login before any request', () => {
    const { s, nav, server } = setup({ storage: { uid: '' } })
    s.onLoad()
    expect(navOf(nav.calls)).toEqual([['replace', 'pages/login/login', undefined]])
    expect(server.requests).toHaveLength(0)
  })

  it('gets the token, stores it, then signs notice, sections and banners with it', async () => {
    const { s, server, storage, timers } = setup()
    s.onLoad()
    await server.flush()
    // Cut to four because a fifth request, `version_update`, follows once the notice reply has
    // come in.
    expect(server.requests.map((r) => r.key).slice(0, 4)).toEqual(['get_token', 'get_index_tc', 'home', 'get_index_sement'])
    expect(server.last('get_token').fields).toEqual({ uid: '12' })
    expect(storage.get('access_token')).toBe('tok-1')
    // The expected signature joins the prefix, the new token, the clock in whole seconds and the
    // uid. A call sent before the token was stored could not contain `tok-1` and would fail here.
    const times = Math.floor(timers.now() / 1000)
    for (const key of ['get_index_tc', 'home', 'get_index_sement'] as const) {
      expect(server.last(key).sign).toBe(md5(`${TEST_PREFIX}tok-1${times}12`))
    }
    expect(s.state.sections.map((x) => x.name)).toEqual(['快手短剧', '小说'])
    expect(s.state.banners).toEqual([{ image: '/b/1.svg', addressurl: 'https://b.cn', type: 0, page_index: '1', mold: 1 }])
    // Needs both conditions: the notice has status 0, and `popshowfirst` is still set because no
    // popup was closed in this run.
    expect(s.state.show).toBe(true)
  })

  // The state keeps all 5000 banners; only `shownBanners` cuts them to `MAX_BANNERS`. Names count
  // from one, so index 2 reads 第3张, and type 0 is called 网页 without using a route title.
  it('draws at most a carousel of banners however many arrive', async () => {
    const { s, server } = setup()
    const many = Array.from({ length: 5000 }, (_, i) => ({ cover: `/b/${i}.svg`, addressurl: 'pages_index/paihangbang', type: 2 }))
    server.reply('get_index_sement', { code: 0, data: many })
    s.onLoad()
    await server.flush()
    expect(s.state.banners).toHaveLength(5000)
    expect(s.shownBanners().map((b) => b.image)).toEqual(many.slice(0, MAX_BANNERS).map((b) => b.cover))
    expect(s.bannerName(s.shownBanners()[2], 2)).toBe('排行榜（第3张）')
    expect(s.bannerName({ ...s.shownBanners()[0], type: 0, addressurl: 'https://example.com/a' }, 4)).toBe('网页（第5张）')
  })

  // The version check hangs on the notice reply, and the notice is asked for only after a good
  // token, so one refusal stops the whole chain at a single request.
  it('a failed token leaves the screen empty and runs no version check', async () => {
    const { s, server, storage } = setup()
    server.reply('get_token', { code: 1003, msg: 'no' })
    s.onLoad()
    await server.flush()
    expect(server.requests.map((r) => r.key)).toEqual(['get_token'])
    expect(storage.get('access_token')).toBeUndefined()
  })

  // The id is recorded as text although the card holds a number, and the site is the section's 2
  // rather than the card's wx139.
  it('opens details with the section site, not the card site', () => {
    const { s, nav } = setup()
    s.openCard({ name: 'x', type: 1, site: '2', result: [] }, decodeMaterialSummary(card(1, 'wx139')))
    expect(navOf(nav.calls)).toEqual([['push', 'pages_index/details', { id: '1', site: '2' }]])
  })

  // The third column is `popshowfirst` before loading, the fourth whether the popup opens. The
  // notice is stored in all three rows, since only `show` depends on the status and the flag.
  it.each([
    ['status 1 is kept but not shown', { status: 1 }, true, false],
    ['status "0" shows', { status: '0' }, true, true],
    ['closed earlier this run', { status: 0 }, false, false],
  ])('popup notice: %s', async (_, notice, first, shown) => {
    const { s, server, ctx } = setup()
    ctx.app.popshowfirst = first
    server.reply('get_index_tc', { code: 0, data: [{ titel: 't', type: 0, addressurl: '', ...notice }] })
    s.onLoad()
    await server.flush()
    expect(s.state.notice).not.toBeNull()
    expect(s.state.show).toBe(shown)
  })

  // The check starts before the empty list is examined, so having no notice does not skip it. A
  // quoted "0" fails the strict comparison and returns earlier.
  it('runs the version check even for an empty notice list, but not for a quoted "0" code', async () => {
    const a = setup()
    a.server.reply('get_index_tc', { code: 0, data: [] })
    a.s.onLoad()
    await a.server.flush()
    expect(a.server.calls('version_update')).toHaveLength(1)
    expect(a.server.last('version_update').fields).toEqual({ version_type: 'android', edition_type: 'com.vantora.app', edition_number: 218 })

    const b = setup()
    b.server.reply('get_index_tc', { code: '0', data: [] })
    b.s.onLoad()
    await b.server.flush()
    expect(b.server.calls('version_update')).toHaveLength(0)
  })

  // An empty list means no screen was opened. 219 is newer than the installed 218, yet it leads
  // somewhere only when `edition_issue` is 1; on iOS that is the store address in the web view.
  it.each([
    ['same version', { edition_number: 218, edition_issue: 1 }, 'Android', []],
    ['dotted version', { edition_number: '2.1.9', edition_issue: 1 }, 'Android', []],
    ['not issued', { edition_number: 219, edition_issue: 0 }, 'Android', []],
    ['newer on iOS', { edition_number: 219, edition_issue: 1, ios_url: 'https://apps.apple.com/x' }, 'iOS', [['push', 'pages_index/webview', { url: 'https://apps.apple.com/x' }]]],
  ])('version check: %s', async (_, data, os, expected) => {
    const { s, server, nav } = setup({ os })
    server.reply('version_update', { code: 0, data })
    s.onLoad()
    await server.flush()
    expect(navOf(nav.calls)).toEqual(expected)
  })

  it('a newer Android package: silent when flagged, else the update screen with obj; closing the popup checks again', async () => {
    const silent = setup()
    silent.server.reply('version_update', { code: 0, data: { edition_number: '219', edition_issue: '1', package_type: 1, edition_silence: '1', edition_url: 'https://x/a.apk' } })
    silent.s.onLoad()
    await silent.server.flush()
    expect(silent.platform.silentUpdates).toEqual(['https://x/a.apk'])
    expect(silent.nav.calls).toEqual([])

    const loud = setup()
    const data = { edition_number: 219, edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: 'https://x/a.apk' }
    loud.server.reply('version_update', { code: 0, data })
    loud.s.onLoad()
    await loud.server.flush()
    // Closing the popup starts a second check, whose reply needs its own flush. The update screen
    // is therefore pushed twice with the same `obj`: once after the notice reply, once after
    // closing.
    loud.s.closeNotice()
    await loud.server.flush()
    expect(navOf(loud.nav.calls)).toEqual([
      ['push', 'pages_myuser/app_update', { obj: JSON.stringify(data) }],
      ['push', 'pages_myuser/app_update', { obj: JSON.stringify(data) }],
    ])
    expect([loud.s.state.show, loud.ctx.app.popshowfirst]).toEqual([false, false])
  })

  // The last column is what `page_index` holds afterwards. It is stored as text, so 1 becomes '1',
  // and mold 2 takes precedence over the banner's own value and gives '3'. A type without a branch
  // neither navigates nor stores.
  it.each([
    ['type 0 opens the web view', { type: 0, addressurl: 'https://x.cn' }, [['push', 'pages_index/webview', { url: 'https://x.cn' }]], undefined],
    ['type 1 stores page_index and switches tab', { type: '1', addressurl: 'pages/sucai/sucai', page_index: 1, mold: 1 }, [['switchTab', 'pages/sucai/sucai', undefined]], '1'],
    ['type 1 with mold 2 stores "3"', { type: 1, addressurl: 'pages/sucai/sucai', page_index: 1, mold: 2 }, [['switchTab', 'pages/sucai/sucai', undefined]], '3'],
    ['type 2 pushes the route', { type: 2, addressurl: 'pages_index/paihangbang' }, [['push', 'pages_index/paihangbang', undefined]], undefined],
    ['type 5 does nothing', { type: 5, addressurl: 'x' }, [], undefined],
  ])('banner %s', (_, b, expected, pageIndex) => {
    const { s, nav, storage } = setup()
    s.openBanner({ image: '', page_index: '', mold: '', ...b })
    expect(navOf(nav.calls)).toEqual(expected)
    expect(storage.get('page_index')).toBe(pageIndex)
  })

  // The counts are read without a flush because `refresh` empties the sections and sends its
  // request at once. Banners are not asked for again. Only the timer ends the refreshing state: at
  // 1499 ms it still holds and at 1500 ms it is over, with the `home` reply still outstanding.
  it('a pull empties the sections, asks home again and ends 1500 ms later', async () => {
    const { s, server, timers } = setup()
    s.onLoad()
    await server.flush()
    server.reply('home', 'fail')
    s.refresh()
    expect(s.state.sections).toEqual([])
    expect(server.calls('home')).toHaveLength(2)
    expect(server.calls('get_index_sement')).toHaveLength(1)
    timers.advance(REFRESH_END_MS - 1)
    expect(s.state.refreshing).toBe(true)
    timers.advance(1)
    expect(s.state.refreshing).toBe(false)
  })

  // Data that is not a list counts as an empty one. The list `[null]` is not empty, so its entry
  // is still decoded, and the popup must stay closed for it.
  it('survives replies of the wrong shape', async () => {
    const { s, server } = setup()
    server
      .reply('home', { code: 0, data: 'oops' })
      .reply('get_index_sement', { code: 0, data: { a: 1 } })
      .reply('get_index_tc', { code: 0, data: [null] })
    s.onLoad()
    await server.flush()
    expect([s.state.sections, s.state.banners, s.state.show]).toEqual([[], [], false])
  })

  // The banners are empty rather than holding the placeholder, because `onLoad` clears it before
  // any request.
  it('code 10000 here is an ordinary failure: nobody is logged out', async () => {
    const { s, server, storage, nav } = setup()
    server.reply('get_index_sement', { code: 10000, msg: '登录已失效' }).reply('get_index_tc', { code: 10000 })
    s.onLoad()
    await server.flush()
    expect([storage.get('uid'), nav.calls, s.state.banners]).toEqual([12, [], []])
  })

  // The threshold itself counts as scrolled far enough: 99 leaves the bar clear, 100 makes it
  // solid.
  it('each show removes tuiguangIndex; the bar turns solid at 100', () => {
    const { s, storage } = setup({ storage: { tuiguangIndex: 2 } })
    s.onShow()
    expect(storage.get('tuiguangIndex')).toBeUndefined()
    s.onPageScroll(99)
    expect(s.state.solidBar).toBe(false)
    s.onPageScroll(100)
    expect(s.state.solidBar).toBe(true)
  })
})
