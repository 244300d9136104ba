import { reactive } from 'vue'
import type { IncomeEntry } from '../../api/earningsModels'
import type { Scalar } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { storedToken, storedUid } from '../../storage/session'
import { guardOn } from '../../ui/guard/guard'
import { createPagedList, type LoadStatus, type PagedListState } from '../../ui/paged_list/pagedList'
import type { RingSlice } from '../../ui/ring_chart/ringChart'
import {
  ALL,
  ALL_OPTION,
  EARNINGS_TABS,
  FUTURE_MONTH_TEXT,
  LIMIT,
  REFRESH_END_MS,
  STICKY_AT,
  monthText,
  type ChannelOption,
  type EarningsTab,
  type PeriodId,
} from './earnings'
import { createStatisticsRequests } from './statistics'

interface EarningsFields {
  uid: string
  access_token: string
  tab: EarningsTab
  mold: number
  period: PeriodId
  options: ChannelOption[]
  channel: Scalar
  channelLabel: string
  total: string
  totalKnown: boolean
  chart: RingSlice[]
  allowClick: boolean
  incomeType: string
  month: string
  sticky: boolean
  refreshing: boolean
}

function earningsFields(): EarningsFields {
  return {
    uid: '',
    access_token: '',
    tab: 0,
    mold: 1,
    period: 1,
    options: [ALL_OPTION],
    channel: ALL_OPTION.value,
    channelLabel: ALL,
    total: '0.00',
    totalKnown: false,
    chart: [],
    allowClick: true,
    incomeType: ALL,
    month: '',
    sticky: false,
    refreshing: false,
  }
}

export function createEarningsScreen(ctx: ScreenContext) {
  const state = reactive({
    ...earningsFields(),
    get items(): IncomeEntry[] {
      return list.state.items
    },
    get page(): number {
      return list.state.page
    },
    get loadStatus(): LoadStatus {
      return list.state.loadStatus
    },
    get list(): PagedListState<IncomeEntry> {
      return list.state
    },
  })
  // Closed before a request, opened by its reply: a second tap meanwhile does nothing.
  const clicks = guardOn(state, 'allowClick')
  const requests = createStatisticsRequests(ctx, state)
  // Every statistics reply opens the guard, also a refusal or a lost one; a list reset drops the replies asked
  // for the list before it, with their total and chart.
  const list = createPagedList<IncomeEntry>({
    limit: LIMIT,
    request: (page, call) => requests.requestStatistics(page, call),
    onSettled: () => {
      clicks.release()
      // Money that did not come must not stand there as if it had: the total and the list say so.
      if (list.state.failed) state.totalKnown = false
    },
    requestAfterEnd: true,
    // `shuju` sets "nomore" on an empty page only and otherwise leaves the footer as it was.
    footer: (items, before) => (state.tab !== 0 ? (items.length < LIMIT ? 'nomore' : 'loadmore') : items.length === 0 ? 'nomore' : before),
  })

  // Show

  function onShow() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    state.month = currentMonth()
    state.options = [ALL_OPTION]
    emptyList()
    requests.requestChannels()
    list.reset()
    ctx.storage.remove('tuiguangIndex')
  }

  function onPageScroll(scrollTop: number) {
    state.sticky = scrollTop >= STICKY_AT
  }

  function currentMonth(): string {
    const d = new Date(ctx.timers.now())
    return monthText(d.getFullYear(), d.getMonth() + 1)
  }

  const emptyList = () => list.clear()

  // Actions

  function selectTab(index: EarningsTab) {
    if (!clicks.take()) return
    state.tab = index
    emptyList()
    if (index !== 0) state.mold = index
    state.channel = ALL_OPTION.value
    state.channelLabel = ALL
    state.incomeType = ALL
    requests.requestChannels()
    list.reset()
  }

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
    requests.requestChannels()
    list.reset()
    ctx.timers.setTimeout(() => (state.refreshing = false), REFRESH_END_MS)
  }

  /**
   * The month of the sticky header. Neither filter is sent with any request; confirming one reloads the current
   * period from its first page, so the list is never left empty.
   */
  function selectMonth(year: number, month: number) {
    const now = new Date(ctx.timers.now())
    const later = year > now.getFullYear() || (year === now.getFullYear() && month > now.getMonth() + 1)
    if (later) {
      ctx.ui.toast(FUTURE_MONTH_TEXT)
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
    retry: () => list.retry(),
    refresh,
    selectMonth,
    selectIncomeType,
    incomeTypes: [ALL] as readonly string[],
    heading: () => EARNINGS_TABS[state.tab].heading,
  }
}
