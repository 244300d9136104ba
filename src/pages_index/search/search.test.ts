/*
 * Tests the search screens together with the card views, routes and input field they share.
 * `setup` prepares a context with a signed-in user and canned replies; a test then builds a
 * screen, calls `onLoad` or `submit`, and flushes the fake server before it looks at requests,
 * state, storage, navigation or toasts. The screens are tested side by side because the search and
 * clip screens use one stored history while the novel search has its own.
 */
import { mount } from '@vue/test-utils'
import { md5 } from 'js-md5'
import { describe, expect, it } from 'vitest'

import { decodeCard } from '../../api/discoveryModels'
import { SEARCH_MAX_LENGTH } from '../../app/defaults'
import SearchTopBar from '../../ui/search_top_bar/SearchTopBar.vue'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createClipSearchScreen } from '../sp_seearch/sp_seearch'
import { createNovelSearchScreen } from '../novel_search/novel_search'
import { createSearchListScreen } from '../searchlist/searchlist'
import { bookHitView, CLEARED_TEXT, dramaHitView, EMPTY_KEYWORD_TEXT, openHit } from '../shared/search'
import { createSearchScreen } from './search'

/**
 * Ids run from 1 to n. `extra` is spread last, so it can replace a default: `{ site: '1' }`
 * overrides "wx49".
 */
const hits = (n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `甜宠${i + 1}`, cover: '/c.svg', site: 'wx49', ...extra }))
const twenty = Array.from({ length: 20 }, (_, i) => `k${i + 1}`)

/**
 * Keys passed in override the default uid and token. The canned replies hold more than six hits
 * for the search screen's lists, and a full page of 15 for the clip search.
 */
function setup(storage: Record<string, unknown> = {}) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok', ...storage } })
  t.server.reply('get_goods2', { code: 0, data: hits(9) }).reply('get_novel_list', { code: 0, data: hits(15, { site: '1' }) }).reply('search_goods', { code: 0, data: hits(15) })
  return t
}

describe('search screen', () => {
  it('opens with the four searches of the empty keyword, each list holding six at most', async () => {
    const t = setup()
    const s = createSearchScreen(t.ctx)
    s.onLoad()
    await t.server.flush()
    // The expected sign needs the time in whole seconds, taken from the same fake clock the
    // context uses.
    const times = Math.floor(t.timers.now() / 1000)
    // Three of the four requests share one endpoint and differ by `mold`; the novel list sends
    // none. The order is part of the check.
    expect(t.server.requests.map((r) => [r.key, r.fields.mold])).toEqual([
      ['get_goods2', undefined],
      ['get_novel_list', undefined],
      ['get_novel_list', 2],
      ['get_novel_list', 3],
    ])
    // The signed text starts with the prefix and token and ends with the seconds and uid 12, so a
    // changed order of the parts fails here.
    expect(t.server.requests[0].sign).toBe(md5(`${TEST_PREFIX}tok1500${times}12`))
    expect(t.server.requests[2].sign).toBe(md5(`${TEST_PREFIX}tok152012${times}12`))
    // The server sent 9 and 15 hits, so a length of six shows that the lists were cut.
    expect(Object.values(s.state.hits).map((l) => l.length)).toEqual([6, 6, 6, 6])
  })

  // The columns are title, keyword, expected history and expected toasts. In the first row the
  // history column is not compared, as an empty keyword takes the other branch below.
  it.each([
    ['an empty field only says so', '', [], [EMPTY_KEYWORD_TEXT]],
    ['spaces only are searched and kept as typed', '  ', ['  ', 'a', 'b'], []],
    ['a known keyword moves to the front', 'b', ['b', 'a'], []],
  ])('%s', async (_n, keyword, history, toasts) => {
    const t = setup({ keywords: ['a', 'b'] })
    const s = createSearchScreen(t.ctx)
    s.onLoad()
    await t.server.flush()
    s.state.keywords = keyword
    s.submit()
    await t.server.flush()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts)
    if (keyword !== '') {
      expect(t.storage.get('keywords')).toEqual(history)
      // The keyword is sent exactly as typed: two spaces are neither trimmed nor treated as empty.
      expect(t.server.last('get_goods2').fields.keywords).toBe(keyword)
    } else expect(t.server.requests).toHaveLength(4)
  })

  // Starts with 22 entries. Adding "new" drops k22 and leaves 22 again, so the list is not cut
  // down to 20 at once.
  it('a history longer than 20 from the clip search is shown whole and loses one entry per new keyword', async () => {
    const long = [...twenty, 'k21', 'k22']
    const t = setup({ keywords: long })
    const s = createSearchScreen(t.ctx)
    s.onLoad()
    expect(s.state.history).toEqual(long)
    s.state.keywords = 'new'
    s.submit()
    expect(s.state.history).toEqual(['new', ...twenty, 'k21'])
  })

  it('"查看更多" needs a keyword; clearing removes the shared entry with a toast', async () => {
    const t = setup({ keywords: ['a'] })
    const s = createSearchScreen(t.ctx)
    s.onLoad()
    // With no keyword typed, `more` must not navigate.
    s.more('film')
    expect(t.nav.calls).toEqual([])
    s.state.keywords = '甜宠'
    s.more('film')
    // The list name travels with a leading space. The results tests below open one list with that
    // space and another without it.
    expect(t.nav.calls).toEqual([{ verb: 'push', path: 'pages_index/searchlist', params: { text: ' 影视列表', wb: '甜宠' } }])
    s.clearHistory()
    // The key itself is gone, which differs from storing an empty list.
    expect(t.storage.get('keywords')).toBeUndefined()
    expect(t.ui.toasts.map((x) => x.text)).toEqual([CLEARED_TEXT])
  })

  // The route key depends on the card: cid 4 for a drama and site 3 for a novel give `ids`, the
  // other cards here give `id`. The `site` sent along comes from the list instead, "2" for novels
  // and "3" for films, so the film card of site 1 still opens with "3".
  it('a drama hit of cid 4 opens details by ids; a novel hit of site 3 by ids', () => {
    const t = setup()
    openHit(t.nav, decodeCard({ id: 5, cid: 4 }), 'drama')
    openHit(t.nav, decodeCard({ id: 6, cid: 1 }), 'drama')
    openHit(t.nav, decodeCard({ id: 7, site: 3 }), 'novel')
    openHit(t.nav, decodeCard({ id: 8, site: 1 }), 'film')
    expect(t.nav.calls.map((c) => [c.path, c.params])).toEqual([
      ['pages_index/details', { ids: '5' }],
      ['pages_index/details', { id: '6' }],
      ['pages_index/novel_details', { ids: '7', site: '2' }],
      ['pages_index/novel_details', { id: '8', site: '3' }],
    ])
  })
})

describe('hit cards', () => {
  it.each([
    ['search, wx49 with site_name', { site: 'wx49', site_name: '星河', app_name: '青柠' }, 'search', ['抖音', '星河', '青柠']],
    ['search, site 4', { site: '4', app_name: '青柠' }, 'search', ['小程序', '青柠']],
    ['results, app_name 0 hides the line', { site: 'wx49', app_name: 0 }, 'results', []],
    ['results, no site_name badge', { site: 'wx139', site_name: '星河', app_name: '青柠' }, 'results', ['快手', '青柠']],
  ] as const)('drama %s', (_n, raw, screen, texts) => {
    // The chips are compared in order: platform, then site name, then app name. The search screen
    // shows a site name that the results screen leaves out.
    expect(dramaHitView(decodeCard(raw), screen).rows[0].map((c) => c.text)).toEqual(texts)
  })

  it('book hits cut the site name to four characters and repeat the badge under film titles', () => {
    // The name has six characters; the first four are kept and two dots follow. As a film, the
    // card also repeats its platform badge below the title.
    const v = bookHitView(decodeCard({ site: 2, site_name: '云端书城阅读' }), 'film', 'search')
    expect(v.rows[0].map((c) => c.text)).toEqual(['快手', '云端书城..'])
    expect(v.below.map((c) => c.text)).toEqual(['快手'])
    // A `site_name` of 0 empties the whole row on the results screen, platform badge included,
    // although the site is 2.
    expect(bookHitView(decodeCard({ site: 2, site_name: 0 }), 'novel', 'results').rows[0]).toEqual([])
  })
})

describe('search results', () => {
  it('pages short dramas by 15: a full page keeps loadmore and the next reach asks page 1', async () => {
    const t = setup()
    // Two replies in sequence: 15 hits fill the limit, so more may follow; 3 fall short of it,
    // which ends the paging. Together they make the 18 rows expected at the end.
    t.server.reply('get_goods2', { code: 0, data: hits(15) }, { code: 0, data: hits(3) })
    const s = createSearchListScreen(t.ctx, { text: ' 短剧列表 ', wb: '甜宠' })
    s.onLoad()
    await t.server.flush()
    expect(s.state.loadStatus).toBe('loadmore')
    s.reachBottom()
    await t.server.flush()
    // Pages count from 0, so the second request carries page 1.
    expect(t.server.last('get_goods2').fields).toMatchObject({ page: 1, keywords: '甜宠' })
    expect(s.state.loadStatus).toBe('nomore')
    expect(s.state.dramas).toHaveLength(18)
  })

  it('films hold six hits and never load a second page', async () => {
    const t = setup()
    const s = createSearchListScreen(t.ctx, { text: '影视列表', wb: '甜宠' })
    s.onLoad()
    await t.server.flush()
    expect(t.server.last('get_novel_list').fields).toMatchObject({ mold: 2, type: 0, category_id: 0, area_id: 0, year_id: 0 })
    // The reply held 15 books, so the cut to six happens on the client.
    expect(s.state.books).toHaveLength(6)
    expect(s.paged()).toBe(false)
    s.reachBottom()
    await t.server.flush()
    // Still the single request from `onLoad`: reaching the bottom of an unpaged list sends
    // nothing.
    expect(t.server.requests).toHaveLength(1)
  })

  it('any other list name is the novel list', async () => {
    const t = setup()
    const s = createSearchListScreen(t.ctx, { text: '别的', wb: 'x' })
    s.onLoad()
    await t.server.flush()
    // An unknown name falls back to novels, which are requested without `mold`.
    expect(t.server.last('get_novel_list').fields.mold).toBeUndefined()
    expect(s.state.kind).toBe('novel')
  })
})

describe('novel and clip searches', () => {
  it('the clip search writes the shared history without a cap and reads what the search screen wrote', async () => {
    const t = setup({ keywords: twenty })
    const s = createClipSearchScreen(t.ctx, { type: '短剧' })
    s.onLoad()
    await t.server.flush()
    // Opening searches the empty keyword at page 0, and the route's 短剧 is sent as type 1.
    expect(t.server.last('search_goods').fields).toMatchObject({ type: 1, keywords: '', page: 0, limit: 15 })
    s.state.keywords = 'x'
    s.submit()
    // 21 entries: the clip search adds to a history of 20 without dropping its oldest.
    expect(t.storage.get('keywords')).toEqual(['x', ...twenty])
    await t.server.flush()
    // The reply to "x" is a full page of 15, so reaching the bottom asks for page 1 with the same
    // keyword.
    s.reachBottom()
    await t.server.flush()
    expect(t.server.last('search_goods').fields).toMatchObject({ keywords: 'x', page: 1 })
    expect(createClipSearchScreen(t.ctx, { type: '推广计划' }).heading).toBe('推广计划')
  })

  it('the novel search keeps its own uncapped history and clears it without a toast', async () => {
    const t = setup({ novel_keywords: twenty })
    const s = createNovelSearchScreen(t.ctx)
    s.onLoad()
    s.state.keywords = 'k5'
    s.submit()
    // k5 moves from fifth place to the front, so the history keeps 20 entries without a duplicate.
    expect(t.storage.get('novel_keywords')).toEqual(['k5', ...twenty.filter((k) => k !== 'k5')])
    // The history shared by the other two searches must stay untouched.
    expect(t.storage.get('keywords')).toBeUndefined()
    s.clearHistory()
    expect(t.ui.toasts).toEqual([])
    expect(t.storage.get('novel_keywords')).toBeUndefined()
  })
})

describe('one search length', () => {
  const refused = { code: 1000, msg: '参数过长：关键字（keywords）' }

  it.each([
    ['the search screen (four lists, one toast)', (t: ReturnType<typeof setup>) => createSearchScreen(t.ctx)],
    ['the clip search', (t: ReturnType<typeof setup>) => createClipSearchScreen(t.ctx, { type: '短剧' })],
    ['the novel search', (t: ReturnType<typeof setup>) => createNovelSearchScreen(t.ctx)],
  ])('%s tells the user why the server refused a search', async (_, make) => {
    const t = setup()
    const s = make(t)
    s.onLoad()
    await t.server.flush()
    // Refusals are installed after the first load, so the toast counted below can come just from
    // the submitted search. The three endpoints cover the three screens.
    t.server.reply('get_goods2', refused).reply('get_novel_list', refused).reply('search_goods', refused)
    // 51 characters, one more than the limit of 50. Setting the state directly bypasses the
    // field's `maxlength`.
    s.state.keywords = '长'.repeat(51)
    s.submit()
    await t.server.flush()
    // The exact list also proves the count: the search screen has four refused requests but must
    // show the message once.
    expect(t.ui.toasts.map((x) => x.text)).toEqual([refused.msg])
  })

  it('every search field takes at most the length the server accepts', () => {
    const bar = mount(SearchTopBar, { props: { placeholder: '搜索', modelValue: '' } })
    // An attribute reads back as a string, hence the conversion of the number.
    expect(bar.find('input').attributes('maxlength')).toBe(String(SEARCH_MAX_LENGTH))
    // Pins the value as well, since the check above would pass for whatever number the constant
    // held.
    expect(SEARCH_MAX_LENGTH).toBe(50)
  })
})
