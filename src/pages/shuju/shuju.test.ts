/*
 * Drives the earnings screen through its public actions against a scripted server and a clock the
 * tests advance by hand, then checks the requests sent and the state left behind. Requests go out
 * as soon as an action runs, while replies land only once `server.flush()` is awaited, so an
 * assertion placed before the flush sees the screen in between. Chart and refresh delays need
 * `timers.advance` as well. The groups cover request fields and signatures, then the handling of
 * replies, then the sticky header with its month.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { createTestContext, TEST_PREFIX } from '../../testing/context'
import { FUTURE_MONTH_TEXT, REFRESH_END_MS, SHUJU_CHART_DELAY_MS, STATISTICS_CHART_DELAY_MS, totalText } from './earnings'
import { createEarningsScreen } from './shuju'

/**
 * `extra` is spread last, so a caller can override a default field.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `剧${id}`, fuid: 5, atime: '2026-12-22 10:00', remark: '订单分成', money: '1.20', status: 1, ...extra })
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => entry(from + i))
const SLICES = [
  { name: '抖音', value: '3.00' },
  { name: '快手', value: '1.50' },
]
/**
 * Mirrors where the screen looks: entries in `list`, ring slices in `data`, the sum in `total`.
 * The default 4.50 matches the slices (3.00 + 1.50), but the screen shows the server's total and
 * adds nothing up itself.
 */
const stats = (n: number, total: unknown = '4.50') => ({ code: 0, list: entries(n), data: SLICES, total })

/**
 * A logged-in screen whose four endpoints all succeed. `storage` is spread over the defaults, and
 * a test that scripts an endpoint again replaces the answer given here. A lone answer serves
 * repeated requests, which the paging test relies on.
 */
function setup(storage: Record<string, unknown> = {}) {
  const t = createTestContext({ storage: { uid: 12, access_token: 'tok', tuiguangIndex: 2, ...storage } })
  t.server
    .reply('get_classify', { code: 0, data: [{ id: 7, name: '抖音渠道' }, { id: 8, name: '快手渠道' }] })
    .reply('get_site', { code: 0, data: [{ id: 1, name: '抖音' }] })
    .reply('shuju', stats(10))
    .reply('statistics', stats(10))
  const s = createEarningsScreen(t.ctx)
  return { ...t, s }
}

describe('earnings tab: requests', () => {
  it('the first show asks for the channels and today’s statistics, signed in their orders, and drops tuiguangIndex', async () => {
    const { s, server, storage, timers } = setup()
    s.onShow()
    await server.flush()
    expect(server.requests.map((r) => r.key)).toEqual(['get_classify', 'shuju'])
    // The signature contains the time in whole seconds, so the clock must not be advanced between
    // the request and this read.
    const times = Math.floor(timers.now() / 1000)
    expect(server.last('get_classify').fields).toMatchObject({ type: 0 })
    expect(server.last('get_classify').sign).toBe(md5(`${TEST_PREFIX}tok0${times}12`))
    const shuju = server.last('shuju')
    expect(shuju.fields).toMatchObject({ qdid: '0', time_type: 1, page: 0, limit: 10, goods_type: 0 })
    // After the token come goods_type 0, limit 10, page 0, qdid 0 and time_type 1, giving
    // "010001", then the time and the uid. Changing the order changes the hash even when the
    // fields stay equal.
    expect(shuju.sign).toBe(md5(`${TEST_PREFIX}tok0100${'0'}1${times}12`))
    expect(storage.get('tuiguangIndex')).toBeUndefined()
    expect(s.state.options.map((o) => o.label)).toEqual(['全部', '抖音渠道', '快手渠道'])
  })

  it('switching to 小说 after a channel on 短剧 resets the channel; 影视 asks with mold 2; the period stays', async () => {
    const { s, server, timers } = setup()
    s.onShow()
    await server.flush()
    // Neither the period nor the channel goes through the click guard, so both may change before a
    // reply; the last request carries the two together.
    s.selectPeriod(3)
    s.selectChannel(s.state.options[1])
    await server.flush()
    expect(server.last('shuju').fields).toMatchObject({ qdid: 7, time_type: 3 })
    // Works only because the flush above let the reply reopen the guard.
    s.selectTab(1)
    await server.flush()
    expect(server.last('get_site').fields).toMatchObject({ mold: 1 })
    const st = server.last('statistics')
    expect(st.fields).toMatchObject({ user_id: '12', site: '0', mold: 1, time_type: 3, page: 0, limit: 10 })
    const times = Math.floor(timers.now() / 1000)
    // Order after the token: limit, mold, page, site, time_type, user_id, then the time and the
    // uid. 12 therefore appears twice, once as a field and once as the signer.
    expect(st.sign).toBe(md5(`${TEST_PREFIX}tok${10}${1}${0}${'0'}${3}12${times}12`))
    expect(s.state.channelLabel).toBe('全部')
    s.selectTab(2)
    await server.flush()
    expect([server.last('get_site').fields.mold, server.last('statistics').fields.mold]).toEqual([2, 2])
  })

  it('a sub-tab tap waits for the outstanding statistics reply, of any code; the current one reloads', async () => {
    const { s, server } = setup()
    server.reply('statistics') // never answers
    s.onShow()
    await server.flush()
    s.selectTab(1)
    s.selectTab(2)
    // The second tap returned before touching `tab` or `mold`, so there is one request, with mold
    // 1, and no queued switch.
    expect(server.calls('statistics').map((r) => r.fields.mold)).toEqual([1])
    expect(s.state.tab).toBe(1)

    const b = setup()
    b.server.reply('shuju', { code: 3, msg: 'x' }, stats(4))
    b.s.onShow()
    await b.server.flush()
    // A refusal (code 3) opens the guard just as a success does; otherwise one error would lock
    // the tabs.
    expect(b.s.state.allowClick).toBe(true)
    expect(b.s.state.items).toEqual([])
    b.s.selectTab(0)
    await b.server.flush()
    expect(b.server.calls('shuju')).toHaveLength(2)
    expect(b.s.state.items).toHaveLength(4)
  })

  it('choosing a channel while on page 3 restarts at page 0', async () => {
    const { s, server } = setup()
    s.onShow()
    await server.flush()
    // Flushing inside the loop lets a page arrive before the next is asked for: pages 1, 2 and 3
    // follow page 0.
    for (let i = 0; i < 3; i++) {
      s.reachBottom()
      await server.flush()
    }
    expect(server.last('shuju').fields.page).toBe(3)
    s.selectChannel(s.state.options[2])
    // Checked before the flush: the reset itself empties the list, so entries of the old channel
    // are not shown while the new ones load.
    expect(s.state.items).toEqual([])
    await server.flush()
    expect(server.last('shuju').fields).toMatchObject({ page: 0, qdid: 8 })
  })

  it('a pull reloads channels and statistics at once and ends the indicator after 1500 ms', async () => {
    const { s, server, timers } = setup()
    s.onShow()
    await server.flush()
    s.selectPeriod(5)
    await server.flush()
    s.refresh()
    // Only "全部" is left until the channels arrive again.
    expect(s.state.options).toHaveLength(1)
    expect(server.requests.slice(-2).map((r) => r.key)).toEqual(['get_classify', 'shuju'])
    expect(server.last('shuju').fields).toMatchObject({ page: 0, time_type: 5 })
    // The indicator follows the timer alone, not the replies: still on at 1499 ms, off at 1500.
    timers.advance(REFRESH_END_MS - 1)
    expect(s.state.refreshing).toBe(true)
    timers.advance(1)
    expect(s.state.refreshing).toBe(false)
  })
})

describe('earnings tab: replies', () => {
  it('shuju: entries keep the footer, an empty page says "nomore", and the bottom still asks again', async () => {
    const { s, server } = setup()
    server.reply('shuju', stats(3), stats(3), stats(0), stats(2))
    s.onShow()
    await server.flush()
    expect(s.state.loadStatus).toBe('loadmore')
    s.reachBottom()
    await server.flush()
    // `reachBottom` set "loading", and a non-empty `shuju` page hands the footer back unchanged,
    // so it stays.
    expect(s.state.loadStatus).toBe('loading')
    s.reachBottom()
    await server.flush()
    expect(s.state.loadStatus).toBe('nomore')
    s.reachBottom()
    await server.flush()
    expect(server.calls('shuju').map((r) => r.fields.page)).toEqual([0, 1, 2, 3])
    // 3 + 3 + 0 + 2 entries. The pages repeat ids 1 to 3, so this also shows that entries are
    // appended without being merged by id.
    expect(s.state.items).toHaveLength(8)
  })

  // The limit is 10, so 9 entries already mean the end here, whereas `shuju` waits for an empty
  // page.
  it.each([
    [10, 'loadmore'],
    [9, 'nomore'],
  ])('statistics: a page of %s gives "%s"', async (n, status) => {
    const { s, server } = setup()
    server.reply('statistics', stats(n))
    s.onShow()
    await server.flush()
    s.selectTab(1)
    await server.flush()
    expect(s.state.loadStatus).toBe(status)
  })

  it('the chart is emptied before each request and filled 900 ms (shuju) or 500 ms (statistics) after the reply', async () => {
    const { s, server, timers } = setup()
    s.onShow()
    await server.flush()
    // The reply has landed, but its slices are still held by the chart timer.
    expect(s.state.chart).toEqual([])
    timers.advance(SHUJU_CHART_DELAY_MS - 1)
    expect(s.state.chart).toEqual([])
    timers.advance(1)
    expect(s.state.chart).toEqual(SLICES)
    s.selectTab(1)
    expect(s.state.chart).toEqual([])
    await server.flush()
    timers.advance(STATISTICS_CHART_DELAY_MS)
    expect(s.state.chart).toEqual(SLICES)
  })

  it('a newer request drops the chart and the entries of the one it replaced', async () => {
    const { s, server, timers } = setup()
    let answer: (v: unknown) => void = () => {}
    // The first answer is a promise the test resolves itself, after the period change has sent the
    // second request. Being outdated, it must neither add its five entries nor start a chart
    // timer.
    server.reply('shuju', () => new Promise((r) => (answer = r)), { code: 0, list: [entry(99)], data: [{ name: '新', value: 1 }], total: '1.00' })
    s.onShow()
    s.selectPeriod(2)
    answer(stats(5))
    await server.flush()
    timers.advance(SHUJU_CHART_DELAY_MS)
    expect(s.state.items.map((e) => e.id)).toEqual([99])
    expect(s.state.chart).toEqual([{ name: '新', value: 1 }])
  })

  // Numbers are not padded to two decimals: 7.5 stays "7.5". A missing total reads as zero.
  it.each([
    [0, '0.00'],
    ['0', '0.00'],
    ['0.00', '0.00'],
    ['12.30', '12.30'],
    [7.5, '7.5'],
    [null, '0.00'],
  ])('total %o reads %s', (total, text) => expect(totalText(total)).toBe(text))

  it('a failed statistics reply keeps the last total', async () => {
    const { s, server } = setup()
    server.reply('shuju', stats(2, '8.80'), { code: 9, msg: 'x' })
    s.onShow()
    await server.flush()
    s.selectPeriod(6)
    await server.flush()
    // The refusal returns before the total is written, while the list was already emptied by the
    // reset.
    expect(s.state.total).toBe('8.80')
    expect(s.state.items).toEqual([])
  })
})

describe('earnings tab: sticky header', () => {
  // The threshold itself counts as scrolled far enough.
  it('shows from 458 on', () => {
    const { s } = setup()
    s.onPageScroll(457)
    expect(s.state.sticky).toBe(false)
    s.onPageScroll(458)
    expect(s.state.sticky).toBe(true)
  })

  it('a month after the current one is refused with a toast and the label goes back; an earlier one is kept', async () => {
    const { s, server, ui } = setup()
    s.onShow()
    await server.flush()
    expect(s.state.month).toBe('2026-12')
    // The clock stands in December 2026. The year is compared first, so January 2027 is refused
    // although 1 is less than 12.
    s.selectMonth(2027, 1)
    expect(ui.toasts.map((t) => t.text)).toEqual([FUTURE_MONTH_TEXT])
    expect(s.state.month).toBe('2026-12')
    s.selectMonth(2026, 3)
    // The month is padded to two digits, as in the text taken from the clock.
    expect(s.state.month).toBe('2026-03')
    expect(s.state.page).toBe(0)
  })
})
