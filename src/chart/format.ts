// Times and volumes as a Chinese reader writes them: "2026年2月13日", "14:05", "1.23万".

/** A time as the chart library hands it back: unix seconds, "YYYY-MM-DD", or a day object. */
export type ChartTimeValue = number | string | { year: number; month: number; day: number }

interface Parts {
  year: number
  month: number
  day: number
  /** Minutes and seconds into the day; absent for a day. */
  clock?: { hour: number; minute: number; second: number }
}

/** The chart keeps moments in UTC, so they are read back in UTC: the label shows the time the data gave. */
function partsOf(t: ChartTimeValue): Parts | undefined {
  if (typeof t === 'number') {
    const d = new Date(t * 1000)
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      clock: { hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() },
    }
  }
  if (typeof t === 'string') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t)
    return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined
  }
  return { year: t.year, month: t.month, day: t.day }
}

const two = (n: number) => String(n).padStart(2, '0')
const dayText = (p: Parts) => `${p.year}年${p.month}月${p.day}日`

/** The crosshair's label: the day, with the time of day for a moment. */
export function crosshairTime(t: ChartTimeValue): string {
  const p = partsOf(t)
  if (!p) return String(t)
  return p.clock ? `${dayText(p)} ${two(p.clock.hour)}:${two(p.clock.minute)}` : dayText(p)
}

/** The kinds of tick the time axis labels, as the chart library numbers them. */
export const TICK = { year: 0, month: 1, dayOfMonth: 2, time: 3, timeWithSeconds: 4 } as const

/** A time-axis label: "2026年" at a year, "2月" at a month, "13日" on a day, "14:05" within one. */
export function tickLabel(t: ChartTimeValue, type: number): string {
  const p = partsOf(t)
  if (!p) return String(t)
  const c = p.clock ?? { hour: 0, minute: 0, second: 0 }
  switch (type) {
    case TICK.year:
      return `${p.year}年`
    case TICK.month:
      return `${p.month}月`
    case TICK.dayOfMonth:
      return `${p.day}日`
    case TICK.timeWithSeconds:
      return `${two(c.hour)}:${two(c.minute)}:${two(c.second)}`
    default:
      return `${two(c.hour)}:${two(c.minute)}`
  }
}

/** A volume in 万 and 亿 above ten thousand, two decimals at most: 8 600, 1.23万, 4.5亿. */
export function volumeText(v: number): string {
  const trim = (x: number) => x.toFixed(2).replace(/\.?0+$/, '')
  const abs = Math.abs(v)
  if (abs >= 1e8) return `${trim(v / 1e8)}亿`
  if (abs >= 1e4) return `${trim(v / 1e4)}万`
  return trim(v)
}
