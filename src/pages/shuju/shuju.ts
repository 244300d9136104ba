/*
 * Runs the earnings tab: three sub-tabs that share one paged list, one total and one ring chart.
 * Actions first write the chosen tab, period or channel into the state and then reset the list,
 * which calls back for page 0 and reads those values while building the request. A good reply sets
 * the total at once, the chart after a delay, and hands its entries to the list. Replies to a
 * request that has been replaced are dropped.
 */
import { reactive } from 'vue'
import { asList, asRecord, isOk, looseEq, scalar, str, type Json, type Reply, type Scalar } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { TimerHandle } from '../../app/timers'
import { storedToken, storedUid } from '../../storage/session'
import { createPagedList, type LoadStatus, type PageCall } from '../../ui/pagedList'
import type { RingSlice } from '../../ui/ringChart'
import { guardOn } from '../../ui/guard'

/**
 * The number is the position in EARNINGS_TABS, and for 1 and 2 it is also sent as mold.
 */
export type EarningsTab = 0 | 1 | 2

/**
 * Looked up by position in heading(), so each index has to equal the entry's place in the array.
 */
export const EARNINGS_TABS: readonly { index: EarningsTab; label: string; heading: string }[] = [
  { index: 0, label: '短剧', heading: '短剧收益' },
  { index: 1, label: '小说', heading: '小说收益' },
  { index: 2, label: '影视', heading: '影视收益' },
]

/** The periods in display order; the id is sent as `time_type` (there is no 4). */
export const PERIODS = [
  { id: 1, label: '今日' },
  { id: 2, label: '昨日' },
  { id: 3, label: '近七日' },
  { id: 5, label: '本月' },
  { id: 6, label: '上月' },
] as const

/**
 * Derived from the list above, so it is 1, 2, 3, 5 or 6 and follows any change made there.
 */
export type PeriodId = (typeof PERIODS)[number]['id']

/**
 * Sent as the page size and also used by the footer to tell a full page from the last one, so both
 * must stay the same number.
 */
export const LIMIT = 10
export const SHUJU_CHART_DELAY_MS = 900
export const STATISTICS_CHART_DELAY_MS = 500
export const REFRESH_END_MS = 1500
/** The second header with "收入明细" shows once the page is scrolled this far. */
export const STICKY_AT = 458
export const ALL = '全部'
export const FUTURE_MONTH_TEXT = '选择的时间不能大于当前时间'

export interface ChannelOption {
  value: Scalar
  label: string
}

export interface IncomeEntry {
  id: Scalar
  name: string
  fuid: Scalar
  atime: string
  created_at: string
  remark: string
  money: string
  status: Scalar
}

/**
 * The value "0" goes out as qdid or site when no single channel is chosen.
 */
const ALL_OPTION: ChannelOption = { value: '0', label: ALL }

export function decodeIncome(x: Json | undefined): IncomeEntry {
  const r = asRecord(x)
  return {
    id: scalar(r.id),
    name: str(r.name),
    fuid: scalar(r.fuid),
    atime: str(r.atime),
    created_at: str(r.created_at),
    remark: str(r.remark),
    money: str(r.money),
    status: scalar(r.status),
  }
}

function decodeSlice(x: Json | undefined): RingSlice {
  const r = asRecord(x)
  // A missing value becomes null, while 0 and "" are kept as sent.
  return { name: str(r.name), value: r.value ?? null }
}

/** "0.00" for a zero total in any spelling, else the total as the server sent it. */
export function totalText(total: unknown): string {
  if (looseEq(total, 0) || looseEq(total, '0.00')) return '0.00'
  // Other totals are not rounded or padded: 7.5 reads "7.5". An empty text reads "0.00".
  const t = str(total)
  return t === '' ? '0.00' : t
}

/**
 * Months count from 1 here: 2026 and 3 give "2026-03".
 */
export const monthText = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`

export function createShujuScreen(ctx: ScreenContext) {
  const state = reactive({
    uid: '',
    access_token: '',
    tab: 0 as EarningsTab,
    mold: 1,
    period: 1 as PeriodId,
    options: [ALL_OPTION] as ChannelOption[],
    channel: ALL_OPTION.value,
    channelLabel: ALL,
    total: '0.00',
    chart: [] as RingSlice[],
    // A getter, because the list is created further down; it is looked up only when items is read,
    // which must not happen before that.
    get items(): IncomeEntry[] {
      return list.state.items
    },
    get page(): number {
      return list.state.page
    },
    get loadStatus(): LoadStatus {
      return list.state.loadStatus
    },
    allowClick: true,
    incomeType: ALL,
    month: '',
    sticky: false,
    refreshing: false,
  })
  // Closed before a request, opened by its reply: a second tap meanwhile does nothing.
  const clicks = guardOn(state, 'allowClick')
  // Every statistics reply opens the guard, also a refusal or a lost one; a list reset drops the replies asked
  // for the list before it, with their total and chart.
  const list = createPagedList<IncomeEntry>({
    limit: LIMIT,
    request: (page, call) => requestStatistics(page, call),
    onSettled: () => clicks.release(),
    requestAfterEnd: true,
    // `shuju` sets "nomore" on an empty page only and otherwise leaves the footer as it was.
    footer: (items, before) => (state.tab !== 0 ? (items.length < LIMIT ? 'nomore' : 'loadmore') : items.length === 0 ? 'nomore' : before),
  })
  // A new request drops a pending chart.
  let chartTimer: TimerHandle | null = null

  // Show

  function onShow() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    state.month = currentMonth()
    // The tab, period and chosen channel outlive a new show; only the options, the entries and the
    // month start over.
    state.options = [ALL_OPTION]
    emptyList()
    requestChannels()
    list.reset()
    ctx.storage.remove('tuiguangIndex')
  }

  function onPageScroll(scrollTop: number) {
    state.sticky = scrollTop >= STICKY_AT
  }

  function currentMonth(): string {
    const d = new Date(ctx.timers.now())
    // getMonth counts from 0, so December gives 11 and needs the 1 added.
    return monthText(d.getFullYear(), d.getMonth() + 1)
  }

  // Requests

  const emptyList = () => list.clear()

  function requestChannels() {
    // Remembered so that a reply landing after a tab switch is ignored; otherwise the channels of
    // 短剧 could fill the options of 小说.
    const tab = state.tab
    const done = (reply: Reply) => {
      if (!isOk(reply) || tab !== state.tab) return
      const records = asList(reply.data).map((x) => asRecord(x))
      state.options = [ALL_OPTION, ...records.map((r) => ({ value: scalar(r.id), label: str(r.name) }))]
    }
    if (tab === 0) void ctx.api.signed('get_classify', { type: 0 }).then(done)
    else void ctx.api.signed('get_site', { mold: state.mold }).then(done)
  }

  function requestStatistics(page: number, call: PageCall) {
    // Runs for every page, so reaching the bottom also empties the chart. Without cancelling the
    // timer, slices from the previous reply could appear while this request is still open.
    state.chart = []
    if (chartTimer !== null) ctx.timers.clearTimeout(chartTimer)
    chartTimer = null
    const { period, channel } = state
    // Fixed when the request is sent and passed on, so the reply gets the chart delay that belongs
    // to its own request.
    const kind = state.tab === 0 ? 'shuju' : 'statistics'
    const sent =
      kind === 'shuju'
        ? ctx.api.signed('shuju', { qdid: channel, time_type: period, page, limit: LIMIT, goods_type: 0 }, call)
        : ctx.api.signed('statistics', { user_id: state.uid, site: channel, mold: state.mold, time_type: period, page, limit: LIMIT }, call)
    // A replaced call yields null without reaching onStatistics, so it touches neither the total
    // nor the chart.
    return sent.then((reply) => (call.current ? onStatistics(reply, kind) : null))
  }

  function onStatistics(reply: Reply, kind: 'shuju' | 'statistics'): IncomeEntry[] | null {
    // Null stands for a failed page and leaves the last total standing; an empty array is a good
    // page with no entries.
    if (!isOk(reply)) return null
    state.total = totalText(reply.body.total)
    const slices = asList(reply.data).map(decodeSlice)
    chartTimer = ctx.timers.setTimeout(
      () => {
        // Forgotten once it has fired, so the next request has no finished timer to clear.
        chartTimer = null
        state.chart = slices
      },
      kind === 'shuju' ? SHUJU_CHART_DELAY_MS : STATISTICS_CHART_DELAY_MS,
    )
    return asList(reply.body.list).map(decodeIncome)
  }

  // Actions

  function selectTab(index: EarningsTab) {
    // Closed until the list reports the statistics request as settled. A tap on the current tab is
    // let through as well and reloads it.
    if (!clicks.take()) return
    state.tab = index
    emptyList()
    // Set before the requests below, which read it. Tab 0 leaves mold as it was, since neither of
    // its requests sends it.
    if (index !== 0) state.mold = index
    // The two kinds of tab take their channels from different requests, so an id chosen on one is
    // not carried to the next.
    state.channel = ALL_OPTION.value
    state.channelLabel = ALL
    state.incomeType = ALL
    requestChannels()
    list.reset()
  }

  // Does not ask the guard: a new choice may replace a request still on its way, whose reply is
  // then dropped.
  function selectPeriod(id: PeriodId) {
    state.period = id
    list.reset()
  }

  function selectChannel(option: ChannelOption) {
    state.channel = option.value
    state.channelLabel = option.label
    list.reset()
  }

  const reachBottom = () => list.reachBottom()

  function refresh() {
    state.refreshing = true
    state.options = [ALL_OPTION]
    emptyList()
    requestChannels()
    list.reset()
    // Ends the indicator by time alone, whether or not the replies have arrived.
    ctx.timers.setTimeout(() => (state.refreshing = false), REFRESH_END_MS)
  }

  /**
   * The month of the sticky header. Neither filter is sent with any request; confirming one reloads the current
   * period from its first page, so the list is never left empty.
   */
  function selectMonth(year: number, month: number) {
    const now = new Date(ctx.timers.now())
    // With December 2026 as now, 2027-01 is later by its year, while 2026-12 itself is still
    // allowed.
    const later = year > now.getFullYear() || (year === now.getFullYear() && month > now.getMonth() + 1)
    if (later) {
      ctx.ui.toast(FUTURE_MONTH_TEXT)
      // Goes back to the current month, not to the last choice: after 2026-03, a refused month
      // shows 2026-12.
      state.month = currentMonth()
    } else state.month = monthText(year, month)
    list.reset()
  }

  function selectIncomeType(label: string) {
    state.incomeType = label
    list.reset()
  }

  return {
    state,
    onShow,
    onPageScroll,
    selectTab,
    selectPeriod,
    selectChannel,
    reachBottom,
    refresh,
    selectMonth,
    selectIncomeType,
    incomeTypes: [ALL] as readonly string[],
    // A function, so it gives the heading of the tab selected at the time of the call.
    heading: () => EARNINGS_TABS[state.tab].heading,
  }
}
