// The market series the chart page draws: candles with an optional volume, checked before anything is drawn so
// a malformed file says so instead of drawing nonsense.

/** A day as "YYYY-MM-DD", or a moment in unix seconds. */
export type ChartTime = string | number

export interface Candle {
  time: ChartTime
  open: number
  high: number
  low: number
  close: number
  volume?: number
}

export interface Series {
  title: string
  candles: Candle[]
}

export type SeriesResult = { ok: true; series: Series } | { ok: false; message: string }

export const MALFORMED_TEXT = '行情数据格式不正确'
export const EMPTY_TEXT = '行情数据为空'
/** More candles than a phone screen can show usefully; a bigger file is refused rather than frozen on. */
export const MAX_CANDLES = 20_000

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function isDay(text: string): boolean {
  const m = DAY.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** Sortable key of a time: seconds for both forms. */
function timeKey(t: ChartTime): number {
  return typeof t === 'number' ? t : Date.parse(`${t}T00:00:00Z`) / 1000
}

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)

function candleAt(x: unknown, i: number): Candle | string {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return `第 ${i + 1} 条不是一根K线`
  const r = x as Record<string, unknown>
  const time = r.time
  const timeOk = (typeof time === 'string' && isDay(time)) || (finite(time) && Number.isInteger(time) && time >= 0)
  if (!timeOk) return `第 ${i + 1} 条的时间无效`
  const { open, high, low, close, volume } = r
  if (!finite(open) || !finite(high) || !finite(low) || !finite(close)) return `第 ${i + 1} 条的价格无效`
  if (high < Math.max(open, close, low) || low > Math.min(open, close)) return `第 ${i + 1} 条的最高价或最低价不符`
  if (volume !== undefined && (!finite(volume) || volume < 0)) return `第 ${i + 1} 条的成交量无效`
  return { time: time as ChartTime, open, high, low, close, ...(volume === undefined ? {} : { volume }) }
}

/**
 * A series from parsed JSON: a list of candles, or `{ "title": …, "candles": [ … ] }`. Candles are put in time
 * order; two candles at one time, or days mixed with moments, are refused.
 */
export function parseSeries(json: unknown): SeriesResult {
  const fail = (detail: string): SeriesResult => ({ ok: false, message: `${MALFORMED_TEXT}：${detail}` })
  let title = ''
  let list: unknown = json
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const r = json as Record<string, unknown>
    if (r.title !== undefined && typeof r.title !== 'string') return fail('标题不是文字')
    title = typeof r.title === 'string' ? r.title.slice(0, 60) : ''
    list = r.candles
  }
  if (!Array.isArray(list)) return fail('缺少K线列表')
  if (list.length === 0) return { ok: false, message: EMPTY_TEXT }
  if (list.length > MAX_CANDLES) return fail(`K线多于 ${MAX_CANDLES} 根`)
  const candles: Candle[] = []
  for (const [i, x] of list.entries()) {
    const c = candleAt(x, i)
    if (typeof c === 'string') return fail(c)
    candles.push(c)
  }
  if (new Set(candles.map((c) => typeof c.time)).size > 1) return fail('日期与时间戳混用')
  candles.sort((a, b) => timeKey(a.time) - timeKey(b.time))
  for (let i = 1; i < candles.length; i++) {
    if (timeKey(candles[i].time) === timeKey(candles[i - 1].time)) return fail(`时间 ${candles[i].time} 重复`)
  }
  return { ok: true, series: { title, candles } }
}
