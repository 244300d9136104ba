/*
 * Runs the category screen against a scripted server, a storage and a clock that the tests move by
 * hand, and checks which requests go out, in what order and with which fields and signatures.
 * Requests are recorded as soon as they are sent, while replies arrive on `flush`, so a test can
 * tap in between to check the guard or hold one reply back to check that a late page is dropped.
 * The last group calls the chip and card view functions directly, without a screen.
 */
import { md5 } from 'js-md5'
import { describe, expect, it } from 'vitest'

import { decodeCard, decodeChips } from '../../api/discoveryModels'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createTabScreen, REFRESH_END_MS } from './tab'
import { genreChips, tabCardView, theatreChips } from './tabCards'

/**
 * Ids run upwards from `from`, so `cards(21, 101)` gives 101 to 121 and a test can tell by the ids
 * which reply filled the list.
 */
const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `剧${from + i}`, cover: '/c.svg', site: 'wx49', jishu: 60 }))

/**
 * Every endpoint of both chains gets a good reply here, and a test overrides only the one it is
 * about, before the request is sent. `get_goods` returns 21 cards, a full page for `LIMIT`.
 */
function setup(storage: Record<string, unknown> = {}) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok', ...storage } })
  t.server
    .reply('get_classify', { code: 0, data: [{ id: 7, name: '热门' }, { id: 8, name: '新剧' }] })
    .reply('get_qudao', { code: 0, data: [{ id: 31, dy_app_name: '星河剧场' }, { id: 32, dy_app_name: 0 }, { id: 33, dy_app_name: '青柠剧场' }] })
    .reply('get_cname', { code: 0, data: [{ id: 41, name: '甜宠' }] })
    .reply('get_goods', { code: 0, data: cards(21) })
    .reply('get_site', { code: 0, data: [{ id: 1, name: '抖音' }, { id: 2, name: '快手' }] })
    .reply('novel', { code: 0, data: [{ id: 51, app_name: '言情' }] })
    .reply('get_novel_list', { code: 0, data: cards(3) })
  return { ...t, s: createTabScreen(t.ctx) }
}

const keys = (t: { server: { requests: { key: string }[] } }) => t.server.requests.map((r) => r.key)

describe('category screen', () => {
  // The first load shows ids 1 to 21. Page 1 is held back, the pull loads 101 to 121, and only
  // then does the held page deliver 22 to 42, which must not be appended.
  it('a pull while a page is on its way drops that page: the list holds the new first page once, in order', async () => {
    const t = setup()
    t.s.onShow()
    await t.server.flush()
    // Has to be set before `reachBottom`, which sends the request that is to be held.
    const late = t.server.holdNext('get_goods')
    t.s.reachBottom()
    t.server.reply('get_goods', { code: 0, data: cards(21, 101) })
    t.s.onPullRefresh()
    await t.server.flush()
    await late.release({ code: 0, data: cards(21, 22) })
    const ids = t.s.list.state.items.map((c) => c.id)
    expect(ids).toEqual(cards(21, 101).map((c) => c.id))
    // The dropped page must not count as loaded either: after the new page 0 the next request is
    // for page 1, not 2.
    t.s.reachBottom()
    await t.server.flush()
    expect(t.server.last('get_goods').fields.page).toBe(1)
  })

  it('shows "正在请求数据..." without a spinner for the loading chain only, not for a chip', async () => {
    const t = setup()
    t.s.onShow()
    expect([t.ui.loading, t.ui.loadingIcon]).toEqual([true, 'none'])
    await t.server.flush()
    // Cleared by hand so that a new `showLoading` would show up. A genre goes through `relist`,
    // which does not touch the toast.
    t.ui.loadingIcon = ''
    t.s.selectGenre(1, 41)
    expect(t.ui.loadingIcon).toBe('')
    await t.server.flush()
    expect(t.s.state.allowClick).toBe(true)
  })

  it('a lost reply anywhere in the chain or the list reopens the selections', async () => {
    // The two keys take different ways to `stop`: a lost chain step gets there through `onGiveUp`,
    // a lost page through the list's `onSettled`.
    for (const key of ['get_qudao', 'get_goods'] as const) {
      const t = setup()
      t.server.reply(key, 'fail')
      t.s.onShow()
      await t.server.flush()
      expect([key, t.s.state.allowClick, t.ui.loading]).toEqual([key, true, false])
    }
  })

  it('loads classes, theatres, genres, then the cards, each step signed in its order', async () => {
    const t = setup()
    t.s.onShow()
    await t.server.flush()
    expect(keys(t)).toEqual(['get_classify', 'get_qudao', 'get_cname', 'get_goods'])
    const goods = t.server.last('get_goods')
    expect(goods.fields).toMatchObject({ type: 0, cid: 7, paixu: 0, qdid: 0, page: 0, limit: 21, keywords: '' })
    const times = Math.floor(t.timers.now() / 1000)
    // The field values are joined in the order of their names: `cid` 7, `limit` 21, `page` 0,
    // `paixu` 0, `qdid` 0 and `type` 0 give 7210000. The token stands before them, the time in
    // whole seconds and the uid after them.
    expect(goods.sign).toBe(md5(`${TEST_PREFIX}tok7210000${times}12`))
    expect(t.server.last('get_qudao').sign).toBe(md5(`${TEST_PREFIX}tok70${times}12`))
    expect(t.s.list.state.items).toHaveLength(21)
    expect(t.s.state.allowClick).toBe(true)
    expect(t.ui.loading).toBe(false)
  })

  it('a failed step ends the chain and opens the guard again', async () => {
    const t = setup()
    // A reply did arrive here, with a code other than 0, so the chain ends in `ask` and not
    // through `onGiveUp`; the genres and cards are not asked for.
    t.server.reply('get_qudao', { code: 1, msg: 'x' })
    t.s.onShow()
    await t.server.flush()
    expect(keys(t)).toEqual(['get_classify', 'get_qudao'])
    expect(t.s.state.allowClick).toBe(true)
    expect(t.ui.loading).toBe(false)
  })

  it('ignores selections while a request is outstanding, and the selected kind', async () => {
    const t = setup()
    t.s.onShow()
    await t.server.flush()
    const sent = t.server.requests.length
    // Kind 0 is already selected, so the call returns before it takes the guard. If it closed the
    // guard, the genre tap below would be ignored too.
    t.s.selectKind(0)
    expect(t.server.requests).toHaveLength(sent)
    // Nothing is flushed: the genre's request is still outstanding while the other taps come.
    t.s.selectGenre(1, 41)
    t.s.selectTheatre(1, 31)
    t.s.selectKind(2)
    // Only the genre's own request was added; `qdid` 0 shows that the refused theatre tap left the
    // state alone.
    expect(keys(t).slice(sent)).toEqual(['get_goods'])
    expect(t.server.last('get_goods').fields).toMatchObject({ paixu: 41, qdid: 0 })
  })

  it('a class change refetches the chain with the class at the new index and resets genre and theatre', async () => {
    const t = setup()
    t.s.onShow()
    await t.server.flush()
    // A genre is picked first so that the reset has something to undo; otherwise `genreId` 0 would
    // prove nothing.
    t.s.selectGenre(1, 41)
    await t.server.flush()
    t.s.selectClass(1)
    await t.server.flush()
    expect(t.s.state).toMatchObject({ classIndex: 1, classId: 8, genreIndex: 0, genreId: 0, theatreIndex: 0 })
    expect(t.server.last('get_goods').fields).toMatchObject({ cid: 8, paixu: 0, qdid: 0, page: 0 })
  })

  it('the star kind empties every row and the list and asks nothing; showing again asks with type 3', async () => {
    const t = setup()
    t.s.onShow()
    await t.server.flush()
    const sent = t.server.requests.length
    // No reply will come to open the guard for this kind, so `allowClick` has to be true again
    // straight after the call.
    t.s.selectKind(3)
    expect(t.server.requests).toHaveLength(sent)
    expect([t.s.state.classes, t.s.state.genres, t.s.state.theatres, t.s.list.state.items]).toEqual([[], [], [], []])
    expect(t.s.state.allowClick).toBe(true)
    t.s.onShow()
    await t.server.flush()
    expect(t.server.last('get_classify').fields.type).toBe(3)
  })

  it('novels load sites, labels, then the list with the site and label ids', async () => {
    const t = setup()
    t.s.onShow()
    await t.server.flush()
    t.s.selectKind(2)
    await t.server.flush()
    // The first four requests belong to the dramas loaded by `onShow`; the last three are the
    // novel chain.
    expect(keys(t).slice(-3)).toEqual(['get_site', 'novel', 'get_novel_list'])
    const novels = t.server.last('get_novel_list')
    expect(novels.fields).toMatchObject({ site: 1, channel_id: 51, page: 0, limit: 21, user_id: '12', keywords: '' })
    // In name order `channel_id` 51, `limit` 21, `page` 0, `site` 1 and `user_id` 12 give
    // 51210112; the uid then follows once more after the time.
    expect(novels.sign).toBe(md5(`${TEST_PREFIX}tok51210112${Math.floor(t.timers.now() / 1000)}12`))
    t.s.selectSite(1)
    await t.server.flush()
    expect(t.server.last('novel').fields.type).toBe(2)
    t.s.openCard(t.s.list.state.items[0])
    // The cards carry `site` "wx49", yet the details screen gets "2", the fixed value that marks
    // the id as a novel.
    expect(t.nav.calls.at(-1)).toEqual({ verb: 'push', path: 'pages_index/novel_details', params: { id: '1', site: '2' } })
  })

  it('a pending hand-over "2" selects promotion plans; hiding removes it', async () => {
    // The value is stored as text while `PLANS_HAND_OVER` is a number, so this also covers the
    // loose comparison.
    const t = setup({ page_index: '2' })
    t.s.onShow()
    await t.server.flush()
    expect(t.server.last('get_classify').fields.type).toBe(1)
    t.s.onHide()
    expect(t.storage.get('page_index')).toBeUndefined()
  })

  it('pages by 21 and ends the pull after 1500 ms', async () => {
    const t = setup()
    t.s.onShow()
    await t.server.flush()
    t.s.reachBottom()
    await t.server.flush()
    expect(t.server.last('get_goods').fields.page).toBe(1)
    // Set by the test because `onPullRefresh` only turns the flag off again, after its timer.
    t.s.state.refreshing = true
    t.s.onPullRefresh()
    await t.server.flush()
    expect(t.server.last('get_goods').fields.page).toBe(0)
    t.timers.advance(REFRESH_END_MS)
    expect(t.s.state.refreshing).toBe(false)
  })
})

describe('category chips and cards', () => {
  // The position is counted before the skipping: the second theatre is left out and the third
  // keeps index 3, so a chip's index still matches its place in the reply.
  it('theatre chips skip a dy_app_name of 0 and keep their positions plus one; genres read with 剧', () => {
    const theatres = decodeChips([{ id: 1, dy_app_name: 'A' }, { id: 2, dy_app_name: '0' }, { id: 3, dy_app_name: 'C' }])
    expect(theatreChips(theatres)).toEqual([
      { index: 1, id: 1, text: 'A' },
      { index: 3, id: 3, text: 'C' },
    ])
    expect(genreChips(decodeChips([{ id: 9, name: '甜宠' }]))).toEqual([{ index: 1, id: 9, text: '甜宠剧' }])
  })

  // The columns are the raw card, the kind, the text rows, the corner and the line below. The
  // first two cards differ only in `task_id`, which alone changes the text below.
  it.each([
    ['wx49 without task', { site: 'wx49', app_name: '星河', jishu: 80 }, 0, [['星河']], ['全80集'], ['抖音+']],
    ['wx49 with task', { site: 'wx49', task_id: 5, app_name: '星河', jishu: 80 }, 0, [['星河']], ['全80集'], ['小程序']],
    ['site 1 novel', { site: '1', sort_dec: '热度9.1', site_name: '书海', app_name: 'x' }, 2, [['热度9.1']], [], ['书海']],
    ['site 2 plan', { site: '2', site_name: '读点', app_name: '阅', jishu: 10 }, 1, [['阅']], ['全10集'], ['读点']],
    ['wx211', { site: 'wx211', app_name: '青柠', jishu: 3 }, 0, [['青柠']], ['全3集'], ['视频号+']],
  ])('card %s', (_n, raw, kind, rows, corner, below) => {
    const v = tabCardView(decodeCard(raw), kind as 0 | 1 | 2)
    expect(v.rows.map((r) => r.map((c) => c.text))).toEqual(rows)
    expect(v.corner).toEqual(corner)
    expect(v.below.map((c) => c.text)).toEqual(below)
  })
})
