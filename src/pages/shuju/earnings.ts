import { looseEq, str, type Scalar } from '../../api/reply'

export type EarningsTab = 0 | 1 | 2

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

export type PeriodId = (typeof PERIODS)[number]['id']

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


export const ALL_OPTION: ChannelOption = { value: '0', label: ALL }

/** "0.00" for a zero total in any spelling, else the total as the server sent it. */
export function totalText(total: unknown): string {
  if (looseEq(total, 0) || looseEq(total, '0.00')) return '0.00'
  const t = str(total)
  return t === '' ? '0.00' : t
}

export const monthText = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`

