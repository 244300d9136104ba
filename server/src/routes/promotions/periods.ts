/**
 * The five periods of the earnings tab as half-open ranges [from, to) of unix seconds, in the server's own time
 * zone (the process's local time): calendar days and months begin at local midnight, also across a daylight
 * saving change.
 */
export const TIME_TYPES = [1, 2, 3, 5, 6] as const
export type TimeType = (typeof TIME_TYPES)[number]

export interface Period {
  from: number
  to: number
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000)

export function isTimeType(n: number): n is TimeType {
  return (TIME_TYPES as readonly number[]).includes(n)
}

export function periodRange(timeType: TimeType, nowMs: number): Period {
  const now = new Date(nowMs)
  const y = now.getFullYear()
  const m = now.getMonth()
  const d = now.getDate()
  const day = (offset: number) => seconds(new Date(y, m, d + offset))
  switch (timeType) {
    case 1: // 今日
      return { from: day(0), to: day(1) }
    case 2: // 昨日
      return { from: day(-1), to: day(0) }
    case 3: // 近七日: today and the six days before it
      return { from: day(-6), to: day(1) }
    case 5: // 本月
      return { from: seconds(new Date(y, m, 1)), to: seconds(new Date(y, m + 1, 1)) }
    case 6: // 上月
      return { from: seconds(new Date(y, m - 1, 1)), to: seconds(new Date(y, m, 1)) }
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's time zone. */
export function localDateTime(unixS: number): string {
  const t = new Date(unixS * 1000)
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
}
