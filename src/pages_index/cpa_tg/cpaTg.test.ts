/*
 * Drives the CPA promotion list through a fake server, clock and navigation, and checks the
 * requests it sends as much as the state it ends in. Two mechanisms interact here: the paged list,
 * which decides when another page may be asked for, and the allowLoad guard, which blocks the
 * state tabs from a tap until a reply opens it again. Tests that leave a reply pending or refuse
 * it show where the two differ.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { createCpaPromotionScreen, REFRESH_END_MS } from './cpaTg'

const rec = (id: number, status: number) => ({ id, status, name: `任务${id}`, alias: `词${id}`, cover: '', icon: '', site_name: '抖音', created_at: '2026-12-01' })
/**
 * Ids start at 1 on every page, so two pages made here overlap in their ids.
 */
const page = (n: number, status = 0) => Array.from({ length: n }, (_, i) => rec(i + 1, status))

/**
 * The given replies are used in order, one per request. onShow sends the first request at once, so
 * the first reply always belongs to page 0 of that opening load.
 */
function setup(...replies: unknown[]) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tk' } })
  t.server.reply('get_cpatg_url', ...(replies.length ? replies : [{ code: 0, data: page(6) }]))
  const s = createCpaPromotionScreen(t.ctx)
  s.onLoad({ id: '4' })
  s.onShow()
  return { ...t, s }
}

describe('CPA promotion list', () => {
  it('asks for page 0 of state 0 for every task, signed keywords, limit, page, status, user id', async () => {
    const { s, server, timers } = setup()
    await server.flush()
    const req = server.last('get_cpatg_url')
    expect(req.fields).toMatchObject({ page: 0, keywords: '', status: 0, limit: 6, user_id: '12' })
    expect('uid' in req.fields).toBe(false)
    // "60012" is limit 6, page 0, status 0 and user_id 12 in the order of the field names; the
    // empty keywords come before them and add nothing.
    expect(req.sign).toBe(md5(`${TEST_PREFIX}tk60012${Math.floor(timers.now() / 1000)}12`))
    expect(s.list.state.items).toHaveLength(6)
    expect(s.list.state.loadStatus).toBe('loadmore')
  })

  it('a page of exactly 6 keeps loading; a short page ends with nomore and sends nothing more', async () => {
    const { s, server } = setup({ code: 0, data: page(6) }, { code: 0, data: page(2) })
    await server.flush()
    s.reachBottom()
    expect(s.list.state.loadStatus).toBe('loading')
    await server.flush()
    expect(server.last('get_cpatg_url').fields.page).toBe(1)
    expect(s.list.state.loadStatus).toBe('nomore')
    s.reachBottom()
    expect(server.calls('get_cpatg_url')).toHaveLength(2)
  })

  it('a state change is ignored for the current state and while a request is out', async () => {
    // The second reply never settles, which keeps the guard closed for the rest of the test.
    const { s, server } = setup({ code: 0, data: page(6) }, new Promise(() => {}))
    await server.flush()
    // Tapping the current state returns before the guard is taken; otherwise the guard would stay
    // closed with no reply due to open it.
    s.chooseState(0)
    expect(server.calls('get_cpatg_url')).toHaveLength(1)
    s.chooseState(1)
    expect(s.state.allowLoad).toBe(false)
    expect(server.last('get_cpatg_url').fields).toMatchObject({ status: 1, page: 0 })
    expect(s.list.state.items).toEqual([])
    s.chooseState(2)
    expect(server.calls('get_cpatg_url')).toHaveLength(2)
  })

  it('a failed list reply leaves the guard closed until a later list reply succeeds', async () => {
    const { s, server } = setup({ code: 0, data: page(6) }, { code: 500, msg: 'x' }, { code: 0, data: [] })
    await server.flush()
    s.chooseState(1)
    await server.flush()
    // The refusal did not release the guard, so this tap is dropped and the status stays 1.
    s.chooseState(2)
    expect(s.state.status).toBe(1)
    // A search does not pass through the guard, which makes it a way out: its successful reply,
    // even an empty one, opens the tabs again.
    s.search()
    await server.flush()
    s.chooseState(2)
    expect(s.state.status).toBe(2)
  })

  it('searching from page 2 restarts at page 0 with the typed keyword', async () => {
    const { s, server } = setup()
    await server.flush()
    s.reachBottom()
    await server.flush()
    s.reachBottom()
    await server.flush()
    expect(server.last('get_cpatg_url').fields.page).toBe(2)
    s.state.keywords = '夏'
    s.search()
    expect(server.last('get_cpatg_url').fields).toMatchObject({ page: 0, keywords: '夏' })
  })

  it('only status 1 records offer the back-fill, which opens with the promotion id', async () => {
    // The third record carries its status as text, to show that the comparison is loose.
    const { s, server, nav } = setup({ code: 0, data: [rec(1, 0), rec(2, 1), rec(3, '1' as unknown as number), rec(4, 3)] })
    await server.flush()
    const offered = s.list.state.items.filter(s.offersBackfill)
    expect(offered.map((p) => p.id)).toEqual([2, 3])
    s.openBackfill(offered[0])
    expect(nav.calls).toEqual([{ verb: 'push', path: 'pages_index/cpa_huitian', params: { id: '2' } }])
  })

  it('a pull waits 1500 ms, ends the indicator and reloads page 0; a show reloads too', async () => {
    const { s, server, timers } = setup()
    await server.flush()
    s.refresh()
    expect(timers.pending).toEqual([REFRESH_END_MS])
    expect(server.calls('get_cpatg_url')).toHaveLength(1)
    timers.advance(REFRESH_END_MS)
    expect(s.state.refreshing).toBe(false)
    expect(server.calls('get_cpatg_url')).toHaveLength(2)
    // The request from the pull is still unanswered here, so a show reloads without waiting for
    // it.
    s.onShow()
    expect(server.calls('get_cpatg_url')).toHaveLength(3)
  })
})

describe('CPA promotion list after a refused page', () => {
  it('shows the failed footer, asks nothing at the bottom, and asks the same page again on a tap', async () => {
    const { s, server } = setup({ code: 0, data: page(6) }, { code: 1, msg: '繁忙' }, { code: 0, data: page(2) })
    await server.flush()
    s.reachBottom()
    await server.flush()
    expect(s.list.state.loadStatus).toBe('error')
    s.reachBottom()
    await server.flush()
    expect(server.calls('get_cpatg_url')).toHaveLength(2)
    s.retry()
    await server.flush()
    expect(server.calls('get_cpatg_url').map((r) => r.fields.page)).toEqual([0, 1, 1])
    expect(s.list.state).toMatchObject({ loadStatus: 'nomore' })
    // 6 items from page 0 and 2 from the retried page 1. Their ids repeat, so the list appends
    // without removing duplicates.
    expect(s.list.state.items).toHaveLength(8)
  })
})
