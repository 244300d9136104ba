import { decodeChannels, decodeIncome, decodeSlice, type IncomeEntry } from '../../api/earningsModels'
import { asList, isOk, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { TimerHandle } from '../../app/timers'
import type { PageCall } from '../../ui/paged_list/pagedList'
import type { RingSlice } from '../../ui/ring_chart/ringChart'
import {
  ALL_OPTION,
  LIMIT,
  SHUJU_CHART_DELAY_MS,
  STATISTICS_CHART_DELAY_MS,
  totalText,
  type ChannelOption,
  type EarningsTab,
  type PeriodId,
} from './earnings'

/** The part of the screen's state the requests read and fill. */
export interface StatisticsState {
  uid: string
  tab: EarningsTab
  mold: number
  period: PeriodId
  channel: ChannelOption['value']
  options: ChannelOption[]
  total: string
  /** False until a reply brought the total, and again once the first page of a list failed. */
  totalKnown: boolean
  chart: RingSlice[]
}

/**
 * The channel options and the statistics pages: clips ask `get_classify` and `shuju`, novels and films
 * `get_site` and `statistics`. The ring chart follows each reply after a delay; a new request drops a pending one.
 */
export function createStatisticsRequests(ctx: ScreenContext, state: StatisticsState) {
  let chartTimer: TimerHandle | null = null

  function requestChannels() {
    const tab = state.tab
    const done = (reply: Reply) => {
      if (!isOk(reply) || tab !== state.tab) return
      state.options = [ALL_OPTION, ...decodeChannels(reply.data)]
    }
    if (tab === 0) void ctx.api.signed('get_classify', { type: 0 }).then(done)
    else void ctx.api.signed('get_site', { mold: state.mold }).then(done)
  }

  function requestStatistics(page: number, call: PageCall) {
    state.chart = []
    if (chartTimer !== null) ctx.timers.clearTimeout(chartTimer)
    chartTimer = null
    const { period, channel } = state
    const kind = state.tab === 0 ? 'shuju' : 'statistics'
    const sent =
      kind === 'shuju'
        ? ctx.api.signed('shuju', { qdid: channel, time_type: period, page, limit: LIMIT, goods_type: 0 }, call)
        : ctx.api.signed('statistics', { user_id: state.uid, site: channel, mold: state.mold, time_type: period, page, limit: LIMIT }, call)
    return sent.then((reply) => (call.current ? onStatistics(reply, kind) : null))
  }

  function onStatistics(reply: Reply, kind: 'shuju' | 'statistics'): IncomeEntry[] | null {
    if (!isOk(reply)) return null
    state.total = totalText(reply.body.total)
    state.totalKnown = true
    const slices = asList(reply.data).map(decodeSlice)
    chartTimer = ctx.timers.setTimeout(
      () => {
        chartTimer = null
        state.chart = slices
      },
      kind === 'shuju' ? SHUJU_CHART_DELAY_MS : STATISTICS_CHART_DELAY_MS,
    )
    return asList(reply.body.list).map(decodeIncome)
  }

  return { requestChannels, requestStatistics }
}
