/*
 * Tests the full list of one home section: paging, the signature, pull to refresh and which cards
 * lead to details. Each case builds the screen with `setup`, starts it with `onLoad` and flushes
 * the fake server. Refresh cases also advance the fake timers, because the reload waits for
 * `REFRESH_END_MS`.
 */
import { md5 } from 'js-md5'
import { describe, expect, it } from 'vitest'

import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createIndexMoreScreen, REFRESH_END_MS } from './index_more'

/**
 * The cards carry site wx49 whatever the section is, so the navigation case shows that the
 * section's site decides, not the card's.
 */
const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `剧${i + 1}`, cover: '/c.svg', site: 'wx49' }))

/**
 * Fifteen cards fill a page exactly, which leaves the list open for another page by default.
 */
function setup(site: string, reply: unknown = { code: 0, data: cards(15) }) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok' } })
  t.server.reply('get_more', reply)
  const s = createIndexMoreScreen(t.ctx, { type: '1', site, name: '热门短剧' })
  return { ...t, s }
}

describe('more list', () => {
  it('a pull while a page is on its way drops that page', async () => {
    const t = setup('1')
    t.s.onLoad()
    await t.server.flush()
    // Page 1 is held back while the pull's reload of page 0 completes, then released with ids 101
    // to 115. Those rows belong to the list before the reset and must not be appended.
    const late = t.server.holdNext('get_more')
    t.s.reachBottom()
    t.s.onPullRefresh()
    t.timers.advance(REFRESH_END_MS)
    await t.server.flush()
    await late.release({ code: 0, data: cards(15).map((c) => ({ ...c, id: c.id + 100 })) })
    expect(t.s.list.state.items.map((c) => c.id)).toEqual(cards(15).map((c) => c.id))
    expect(t.s.list.state.page).toBe(0)
  })

  it('asks page by page without sending uid, signing it last', async () => {
    const t = setup('1')
    t.s.onLoad()
    await t.server.flush()
    const req = t.server.last('get_more')
    expect(req.fields).toMatchObject({ page: 0, limit: 15, site: '1', type: '1' })
    expect(req.fields.uid).toBeUndefined()
    // Limit 15, page 0, site 1 and type 1 give "15011". The uid 12 closes the signed text although
    // it is absent from the fields.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tok15011${Math.floor(t.timers.now() / 1000)}12`))
    t.s.reachBottom()
    await t.server.flush()
    expect(t.server.last('get_more').fields.page).toBe(1)
  })

  it('a short first page ends the list without another request', async () => {
    const t = setup('1', { code: 0, data: cards(4) })
    t.s.onLoad()
    await t.server.flush()
    expect(t.s.list.state.loadStatus).toBe('nomore')
    // The count stays at one because a finished list ignores reaching the bottom.
    t.s.reachBottom()
    expect(t.server.requests).toHaveLength(1)
  })

  it.each([
    ['1', true],
    ['3', true],
    ['4', false],
    ['wx49', false],
  ])('a card of section site %s opens details: %s', async (site, opens) => {
    const t = setup(site)
    t.s.onLoad()
    await t.server.flush()
    t.s.openCard(t.s.list.state.items[0])
    expect(t.nav.calls).toEqual(opens ? [{ verb: 'push', path: 'pages_index/details', params: { id: '1', site } }] : [])
  })

  it('a pull asks page 0 again only once the indicator ends', async () => {
    const t = setup('1')
    t.s.onLoad()
    await t.server.flush()
    // The flag is raised by hand, since `onPullRefresh` only lowers it when the timer fires.
    t.s.state.refreshing = true
    t.s.onPullRefresh()
    expect(t.server.requests).toHaveLength(1)
    t.timers.advance(REFRESH_END_MS)
    await t.server.flush()
    expect(t.s.state.refreshing).toBe(false)
    expect(t.server.requests.map((r) => r.fields.page)).toEqual([0, 0])
    // Still 15 rows, not 30: the reload replaces the items instead of adding to them.
    expect(t.s.list.state.items).toHaveLength(15)
  })
})
