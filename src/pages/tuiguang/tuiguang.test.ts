import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { decodePromotion } from '../../api/promotionModels'
import { cornerBadge, promotionButtons, quickAction, type PromotionTab } from './promotionRecord'
import { createPromotionScreen, REFRESH_END_MS } from './tuiguang'

/**
 * The three ids differ by offset so that a test can tell which one was used: record 1 has 71, 81
 * and 91. `extra` is spread last, so passing `jump_url: undefined` replaces the default empty text
 * and makes the field absent, which the button rules treat differently. The default `task_id` 0
 * means no mini-app task.
 */
const rec = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  pt: '抖音',
  name: `推广${id}`,
  kl: `口令文本${id}`,
  jump_url: '',
  search_code: '',
  task_id: 0,
  start_page: 'pages/play/index',
  page_param: 'id=7&from=tg',
  app_id: 'tt00000000000000aa',
  dy_app_url: 'pages/play/index?id=7',
  gid: 70 + id,
  nid: 80 + id,
  sid: 90 + id,
  ...extra,
})
/**
 * `from` sets the first id, so a second page can continue the first: `page(5, 7)` holds ids 7 to
 * 11.
 */
const page = (n: number, from = 1) => ({ code: 0, data: Array.from({ length: n }, (_, i) => rec(from + i)) })

function setup(opts: { storage?: Record<string, unknown>; os?: string } = {}) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok', ...opts.storage }, os: opts.os })
  t.server.reply('get_my_plug', page(6)).reply('get_my_promotion', page(6)).reply('get_star_promotion', page(2))
  const s = createPromotionScreen(t.ctx)
  s.onLoad()
  return { ...t, s }
}

const keys = (reqs: { key: string }[]) => reqs.map((r) => r.key)

describe('promotions tab: sub-tabs and lists', () => {
  // Columns are the stored index, the sub-tab expected, the endpoint and the `mold` sent. Index 3
  // belongs to no sub-tab and falls back to 0, just as an absent value does.
  it.each([
    [undefined, 0, 'get_my_plug', undefined],
    [0, 0, 'get_my_plug', undefined],
    [1, 1, 'get_my_promotion', '1'],
    [2, 2, 'get_my_promotion', '2'],
    [3, 0, 'get_my_plug', undefined],
    [4, 4, 'get_star_promotion', undefined],
  ])('tuiguangIndex %s opens sub-tab %s with %s (mold %s)', async (stored, tab, key, mold) => {
    // For the absent case the key is left out of storage altogether.
    const { s, server } = setup({ storage: stored === undefined ? {} : { tuiguangIndex: stored } })
    s.onShow()
    await server.flush()
    expect(s.state.tab).toBe(tab)
    expect(keys(server.requests)).toEqual([key])
    expect(server.requests[0].fields.mold).toBe(mold === undefined ? undefined : Number(mold))
  })

  // The signed text is the prefix and token, then the request's values, then the time in seconds
  // and the user id.
  it('signs every list call in its own order', async () => {
    const { s, server, timers } = setup({ storage: { tuiguangIndex: 2 } })
    s.onShow()
    await server.flush()
    // Both signatures below use this one value, which holds because the test does not advance the
    // clock between the two calls.
    const times = Math.floor(timers.now() / 1000)
    const r = server.last('get_my_promotion')
    expect(r.fields).toMatchObject({ uid: '12', user_id: '12', mold: 2, page: 0, limit: 6 })
    // After the token come limit 6, mold 2, page 0 and user_id 12; the final 12 after the time is
    // the session's uid.
    expect(r.sign).toBe(md5(`${TEST_PREFIX}tok${6}${2}${0}12${times}12`))
    s.selectTab(0)
    await server.flush()
    // This endpoint takes neither mold nor user_id, so just limit 6 and page 0 stand before the
    // time, giving "60".
    expect(server.last('get_my_plug').sign).toBe(md5(`${TEST_PREFIX}tok60${times}12`))
  })

  it('a sub-tab change is refused while a list request is outstanding, and the current one requests nothing', async () => {
    const { s, server, storage } = setup()
    server.reply('get_my_promotion') // never answers
    s.onShow()
    await server.flush()
    s.selectTab(0)
    // Choosing the sub-tab already open returns before the guard is touched; the next call could
    // not get through otherwise.
    expect(server.requests).toHaveLength(1)
    s.selectTab(1)
    // Refused because the request for sub-tab 1 still holds the guard. The refusal comes before
    // any state or storage is written, so both stay at 1 below.
    s.selectTab(2)
    expect(keys(server.requests)).toEqual(['get_my_plug', 'get_my_promotion'])
    expect(s.state.tab).toBe(1)
    expect(storage.get('tuiguangIndex')).toBe(1)
  })

  it('a failed list reply keeps the guard closed until a later list reply succeeds', async () => {
    const { s, server } = setup()
    // The two replies are used in turn: the refusal answers `selectTab(1)`, the full page answers
    // the later `onShow`.
    server.reply('get_my_promotion', { code: 1, msg: 'x' }, page(6))
    s.onShow()
    await server.flush()
    s.selectTab(1)
    await server.flush()
    expect(s.state.allowLoad).toBe(false)
    // No request is running any more, yet the change is refused, since a refused reply does not
    // release the guard. `onShow` gets past this because it reloads without taking the guard.
    s.selectTab(4)
    expect(s.state.tab).toBe(1)
    s.onShow() // reads tuiguangIndex 1 again and succeeds
    await server.flush()
    expect(s.state.allowLoad).toBe(true)
  })

  it('pages by 6: a full page asks for the next one, a short page ends with "nomore"', async () => {
    const { s, server } = setup()
    // Six records equal the limit and so promise another page; five fall short of it and end the
    // list. The total is 6 + 5 = 11.
    server.reply('get_my_plug', page(6), page(5, 7))
    s.onShow()
    await server.flush()
    expect(s.list.loadStatus).toBe('loadmore')
    s.reachBottom()
    expect(s.list.loadStatus).toBe('loading')
    await server.flush()
    expect(server.last('get_my_plug').fields.page).toBe(1)
    expect(s.list.items).toHaveLength(11)
    expect(s.list.loadStatus).toBe('nomore')
    // Once the list has ended, reaching the bottom again must send nothing, so the count stays at
    // two.
    s.reachBottom()
    expect(server.calls('get_my_plug')).toHaveLength(2)
  })

  it('a reply that a reset superseded does not mix into the new list', async () => {
    const { s, server } = setup()
    let answer: (v: unknown) => void = () => {}
    // The first reply is a promise the test resolves by hand, which keeps the first request open
    // while the second show resets the list. The second request gets ids 50 and 51.
    server.reply('get_my_plug', () => new Promise((r) => (answer = r)), page(2, 50))
    s.onShow()
    s.onShow()
    // Answers the superseded request late. Its ids 1 to 6 must be dropped, neither appended nor
    // put in place of the newer two.
    answer(page(6))
    await server.flush()
    expect(s.list.items.map((p) => p.id)).toEqual([50, 51])
  })

  it('a pull ends the indicator after 1500 ms and then reloads from page 0', async () => {
    const { s, server, timers } = setup()
    s.onShow()
    await server.flush()
    // Moves on to page 1 first, so that the page 0 seen after the pull proves a real restart.
    s.reachBottom()
    await server.flush()
    s.refresh()
    expect(timers.pending).toEqual([REFRESH_END_MS])
    // Still the two calls made before the pull: the reload waits for the timer.
    expect(server.calls('get_my_plug')).toHaveLength(2)
    timers.advance(REFRESH_END_MS)
    expect(s.state.refreshing).toBe(false)
    expect(server.last('get_my_plug').fields.page).toBe(0)
    // The reset empties the list at once, before the reply arrives, so old and new records are not
    // shown together.
    expect(s.list.items).toHaveLength(0)
    await server.flush()
    expect(s.list.items).toHaveLength(6)
  })
})

describe('promotion card', () => {
  // Joins label and action as "label/action", since the same label can go with different actions:
  // "立即推广" is `publish` in some rows and `quick` in others.
  const labels = (tab: PromotionTab, extra: Record<string, unknown>) =>
    promotionButtons(tab, decodePromotion(rec(1, extra))).map((b) => `${b.label}/${b.action}`)

  // The order within an expected array counts, because buttons are drawn in that order: on sub-tab
  // 2 Douyin puts the search-code button first and Kuaishou the link button first. The three
  // Kuaishou rows of sub-tab 1 separate a link, an absent link and an empty one, each with its own
  // label. A Douyin record needs `mold` and `site` both 1 to copy despite having a link.
  it.each([
    [0, { pt: '抖音' }, ['立即推广/publish']],
    [0, { pt: '推广计划' }, ['立即推广/publish']],
    [0, { pt: '视频号' }, ['复制链接/copyLink']],
    [1, { pt: '推广计划' }, ['立即推广/publish']],
    [1, { pt: '快手', jump_url: 'https://k.example/x' }, ['立即推广/quick']],
    [1, { pt: '快手', jump_url: undefined }, ['复制口令/quick']],
    [1, { pt: '快手', jump_url: '' }, ['口令推广/quick']],
    [1, { pt: '抖音', mold: 1, site: 1, jump_url: 'https://d.example/x' }, ['复制口令/quick']],
    [1, { pt: '抖音', mold: 1, site: 2, jump_url: '' }, ['复制口令/quick']],
    [1, { pt: '抖音', mold: 1, site: 2, jump_url: 'https://d.example/x' }, ['立即推广/quick']],
    [1, { pt: '视频号' }, ['复制链接/quick']],
    [2, { pt: '推广计划' }, ['复制链接/publish']],
    [2, { pt: '视频号' }, ['复制链接/quick']],
    [2, { pt: '抖音', search_code: 'K1', jump_url: 'https://d.example/x' }, ['口令推广/quick', '立即推广/quick']],
    [2, { pt: '抖音', search_code: '', jump_url: '' }, []],
    [2, { pt: '快手', search_code: 'K1', jump_url: 'https://k.example/x' }, ['立即推广/quick', '口令推广/quick']],
    [4, { pt: '星图' }, ['立即推广/publish']],
  ])('sub-tab %s, %o → %o', (tab, extra, expected) => {
    expect(labels(tab as PromotionTab, extra)).toEqual(expected)
  })

  // The text "0" counts as no task just like an absent id, so both fall through to the platform
  // text and "+".
  it.each([
    [{ pt: '抖音', task_id: '0' }, '抖音+'],
    [{ pt: '快手', task_id: undefined }, '快手+'],
    [{ pt: '推广计划', task_id: 31 }, '小程序'],
  ])('corner badge of %o is %s', (extra, badge) => expect(cornerBadge(decodePromotion(rec(1, extra)))).toBe(badge))

  // In the second row `mold` is the text "1" and still matches, because the comparison is loose;
  // the link is then ignored and the text copied. A platform without a quick action gives null.
  it.each([
    [{ pt: '抖音', jump_url: '' }, { copy: '口令文本1' }],
    [{ pt: '抖音', jump_url: 'https://d.example/x', mold: '1', site: 1 }, { copy: '口令文本1' }],
    [{ pt: '抖音', jump_url: 'https://d.example/x', mold: 2, site: 1 }, { open: 'https://d.example/x' }],
    [{ pt: '快手', jump_url: 'https://k.example/x' }, { open: 'https://k.example/x' }],
    [{ pt: '快手', jump_url: '' }, { copy: '口令文本1' }],
    [{ pt: '视频号' }, { copy: '口令文本1' }],
    [{ pt: '星图' }, null],
  ])('quick action of %o', (extra, effect) => expect(quickAction(decodePromotion(rec(1, extra)))).toEqual(effect))
})

describe('publishing and deleting', () => {
  // Shows one record on the chosen sub-tab. All three list endpoints get the same reply, so
  // whichever the sub-tab asks for returns it.
  async function shown(tab: number, record: Record<string, unknown>, os = 'Android') {
    const t = setup({ storage: { tuiguangIndex: tab }, os })
    const reply = { code: 0, data: [rec(1, record)] }
    t.server.reply('get_my_plug', reply).reply('get_my_promotion', reply).reply('get_star_promotion', reply)
    t.server.reply('get_share_id', { code: 0, share_id: 'sh-77' })
    t.s.onShow()
    await t.server.flush()
    const p = t.s.list.items[0]
    // Works the buttons out afresh for the current sub-tab and taps the one at index `i`, then
    // flushes so that a request started by the tap is answered. The record must have a button at
    // that index.
    const press = async (i = 0) => {
      t.s.tapButton(promotionButtons(t.s.state.tab, p)[i], p)
      await t.server.flush()
    }
    return { ...t, p, press }
  }

  it('a Douyin promotion with a mini-app task opens the mini-app at its start page', async () => {
    const { press, platform, server } = await shown(0, { task_id: 9 })
    await press()
    expect(platform.opened).toHaveLength(1)
    // The whole `dy_app_url` is percent-encoded as one parameter: "pages/play/index?id=7" becomes
    // "pages%2Fplay%2Findex%3Fid%3D7". Left bare, its own query would run into the link's.
    expect(platform.opened[0]).toContain('&start_page=pages%2Fplay%2Findex%3Fid%3D7&scene=021002')
    expect(server.calls('get_share_id')).toHaveLength(0)
  })

  it('without a task: a share id and the publishing flow on Android, the bare Douyin app elsewhere', async () => {
    const a = await shown(0, { task_id: '0' })
    await a.press()
    expect(a.server.last('get_share_id').fields).toMatchObject({ tg_id: 1 })
    // `state` carries the share id, and `appUrl` is joined from `start_page` and `page_param`, not
    // taken from `dy_app_url`; the trailing "&from=tg" shows the difference.
    expect(a.platform.douyinCalls[0]).toMatchObject({
      state: 'sh-77',
      mpInfo: { appUrl: 'pages/play/index?id=7&from=tg', appid: 'tt00000000000000aa' },
    })

    // The same record on another system skips the share id and opens the app's bare scheme.
    const b = await shown(0, { task_id: '0' }, 'iOS')
    await b.press()
    expect(b.platform.opened).toEqual(['snssdk1128://'])
    expect(b.server.calls('get_share_id')).toHaveLength(0)

    const c = await shown(0, { task_id: 0 })
    // Replaces the successful share id queued by `shown`. Without an id the publishing flow must
    // not start.
    c.server.reply('get_share_id', { code: 1, msg: 'no' })
    await c.press()
    expect(c.platform.douyinCalls).toHaveLength(0)
  })

  // An undefined last column means the link is matched by its mini-app prefix instead of in full.
  // The empty `page_param` in the first row leaves the encoded path without a question mark.
  it.each([
    [1, { pt: '快手', jump_url: undefined, page_param: '' }, 'kwai://miniapp?appId=tt00000000000000aa&KSMP_source=011012&KSMP_internal_source=011012&path=pages%2Fplay%2Findex'],
    [2, { pt: '推广计划', task_id: 5 }, undefined],
    [4, { pt: '星图', task_url: 'https://xt.example/task/3' }, 'https://xt.example/task/3'],
  ])('sub-tab %s publishes %o', async (tab, record, opened) => {
    const { p, s, platform } = await shown(tab, record)
    // On sub-tab 1 this record offers just a `quick` button, so the `publish` action is built by
    // hand to reach the Kuaishou branch.
    if (tab === 1) s.tapButton({ label: '立即推广', action: 'publish' }, p)
    else s.tapButton(promotionButtons(s.state.tab, p)[0], p)
    if (opened) expect(platform.opened).toEqual([opened])
    else expect(platform.opened[0]).toMatch(/^snssdk1128:\/\/microapp\?/)
  })

  it('"复制链接" on the drama sub-tab copies kl with a success toast, or says the copy failed', async () => {
    const { press, platform, ui } = await shown(0, { pt: '视频号', kl: '#视频号 口令' })
    await press()
    expect(platform.clipboardText).toBe('#视频号 口令')
    expect(ui.toasts).toEqual([{ text: '内容已复制', options: { icon: 'success' } }])
    // Makes the next copy fail. The failure toast is called without options, hence `undefined`
    // below.
    platform.clipboard.setText = () => Promise.reject(new Error('denied'))
    await press()
    expect(ui.toasts[1]).toEqual({ text: '复制失败', options: undefined })
  })

  it('quick copies and the search-code line copy without a message', async () => {
    // `mold` and `site` of 1 make this a keyword record, so its button copies `kl`; the
    // search-code line copies a different field, which the two clipboard checks tell apart.
    const { press, p, s, platform, ui } = await shown(1, { pt: '抖音', mold: 1, site: 1, search_code: 'KW88' })
    await press()
    expect(platform.clipboardText).toBe('口令文本1')
    s.copySearchCode(p)
    await Promise.resolve()
    expect(platform.clipboardText).toBe('KW88')
    expect(ui.toasts).toEqual([])
  })

  it('cover taps open the material behind the promotion', async () => {
    // Ids and sites are expected as text although the record and `coverTarget` hold numbers.
    for (const [tab, path, id, site] of [
      [0, 'pages_index/details', '71', '1'],
      [1, 'pages_index/details', '81', '2'],
      [2, 'pages_index/novel_details', '81', '3'],
      [4, 'pages_index/star_details', '91', '5'],
    ] as const) {
      const { s, p, nav } = await shown(tab, {})
      s.openCover(p)
      expect(nav.calls).toEqual([{ verb: 'push', path, params: { id, site } }])
    }
  })

  it('delete calls the sub-tab’s endpoint and reloads from page 0 on success only', async () => {
    const a = await shown(0, {})
    a.server.reply('del_tg_url', { code: 0 })
    a.s.remove(a.p)
    await a.server.flush()
    expect(a.server.last('del_tg_url').fields).toMatchObject({ id: 1 })
    expect(a.server.last('get_my_plug').fields.page).toBe(0)
    // One call from the first show and one from the reload after the deletion.
    expect(a.server.calls('get_my_plug')).toHaveLength(2)

    const b = await shown(2, {})
    b.server.reply('del_tg_novel_url', { code: 1, msg: 'no' })
    b.s.remove(b.p)
    await b.server.flush()
    // This endpoint names the record `tg_id` and also wants the user id, whereas the one above
    // takes plain `id`.
    expect(b.server.last('del_tg_novel_url').fields).toMatchObject({ tg_id: 1, user_id: '12' })
    expect(b.server.calls('get_my_promotion')).toHaveLength(1)
    expect(b.s.list.items).toHaveLength(1)

    const c = await shown(4, {})
    expect(c.s.canDelete()).toBe(false)
    // Called directly, as if the button were there: `remove` itself sends nothing on this sub-tab,
    // whatever `canDelete` lets the page show.
    c.s.remove(c.p)
    expect(c.server.requests.map((r) => r.key)).toEqual(['get_star_promotion'])
  })
})
