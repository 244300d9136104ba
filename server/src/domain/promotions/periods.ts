import { dateTimeText, startOfDay, timeZone, wallTime } from '../../core/time'

/**
 * The five periods of the earnings tab as half-open ranges [from, to) of unix seconds, in the server's time
 * zone (`VANTORA_TIME_ZONE`, not the process's): calendar days and months begin at that zone's midnight, also
 * across a daylight saving change.
 */
export const TIME_TYPES = [1, 2, 3, 5, 6] as const
export type TimeType = (typeof TIME_TYPES)[number]

export interface Period {
  from: number
  to: number
}

export function isTimeType(n: number): n is TimeType {
  return (TIME_TYPES as readonly number[]).includes(n)
}

export function periodRange(timeType: TimeType, nowMs: number, zone = timeZone()): Period {
  const { year: y, month: m, day: d } = wallTime(Math.floor(nowMs / 1000), zone)
  const day = (offset: number) => startOfDay(y, m, d + offset, zone)
  const month = (offset: number) => startOfDay(y, m + offset, 1, zone)
  switch (timeType) {
    case 1: // 今日
      return { from: day(0), to: day(1) }
    case 2: // 昨日
      return { from: day(-1), to: day(0) }
    case 3: // 近七日: today and the six days before it
      return { from: day(-6), to: day(1) }
    case 5: // 本月
      return { from: month(0), to: month(1) }
    case 6: // 上月
      return { from: month(-1), to: month(0) }
  }
}

/** "YYYY-MM-DD HH:mm:ss" in the server's time zone. */
export const localDateTime = (unixS: number): string => dateTimeText(unixS)
