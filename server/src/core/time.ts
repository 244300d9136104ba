// The one time zone of everything the server shows (list times, dates) and of every calendar bound (today,
// this month), whatever zone the process itself runs in. `VANTORA_TIME_ZONE` names it; the app's users read
// China Standard Time, so that is the default.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(zone, f)
  }
  return f
}

/** A zone name the runtime knows (an IANA name such as `Asia/Shanghai` or `UTC`), or an error that says so. */
export function parseTimeZone(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_TIME_ZONE
  try {
    format(zone)
  } catch {
    throw new Error(`VANTORA_TIME_ZONE must be a time zone name such as Asia/Shanghai or UTC, not "${zone}"`)
  }
  return zone
}

let configured: string | undefined

/** The server's zone, read once from the environment. */
export function timeZone(): string {
  configured ??= parseTimeZone(process.env.VANTORA_TIME_ZONE)
  return configured
}

export interface WallTime {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall-clock reading of a moment (unix seconds) in `zone`. */
export function wallTime(unixS: number, zone = timeZone()): WallTime {
  const parts: Record<string, number> = {}
  for (const p of format(zone).formatToParts(new Date(Math.floor(unixS) * 1000))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

/** Seconds that `zone` is ahead of UTC at a moment. */
function offsetAt(unixS: number, zone: string): number {
  const w = wallTime(unixS, zone)
  return (Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(unixS) * 1000) / 1000
}

/**
 * The first moment of a calendar day in `zone` (unix seconds). Month and day may run over (day 0 is the
 * last day of the month before, month 13 January of the next year). Where a clock change skips midnight the
 * day begins at the first wall time that exists.
 */
export function startOfDay(year: number, month: number, day: number, zone = timeZone()): number {
  const wall = Date.UTC(year, month - 1, day) / 1000
  let t = wall - offsetAt(wall, zone)
  // A second pass settles a guess that fell on the other side of a clock change.
  t = wall - offsetAt(t, zone)
  const w = wallTime(t, zone)
  // Midnight does not exist that day (the clocks jumped past it): the day begins when they jumped, which is
  // the moment of this wall time under the offset in force before the jump.
  if (Date.UTC(w.year, w.month - 1, w.day) / 1000 < wall) t = wall - offsetAt(t, zone)
  return t
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's zone. */
export function dateTimeText(unixS: number, zone = timeZone()): string {
  const w = wallTime(unixS, zone)
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
}

/** "YYYY-MM-DD HH:mm" in the server's zone. */
export function minuteText(unixS: number, zone = timeZone()): string {
  return dateTimeText(unixS, zone).slice(0, 16)
}

/** "YYYY-MM-DD" in the server's zone. */
export function dateText(unixS: number, zone = timeZone()): string {
  return dateTimeText(unixS, zone).slice(0, 10)
}

/** The first moment (unix seconds) of the calendar day that holds `unixS`, in `zone`. */
export function startOfDayAt(unixS: number, zone = timeZone()): number {
  const w = wallTime(unixS, zone)
  return startOfDay(w.year, w.month, w.day, zone)
}

/**
 * The moment (unix seconds) a wall-clock reading names in `zone`, or undefined when that reading does not exist
 * there (2026-02-30, or an hour a clock change skips).
 */
export function fromWallTime(w: WallTime, zone = timeZone()): number | undefined {
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000
  let t = wall - offsetAt(wall, zone)
  t = wall - offsetAt(t, zone)
  const back = wallTime(t, zone)
  const same = (Object.keys(w) as (keyof WallTime)[]).every((k) => back[k] === w[k])
  return same ? t : undefined
}

/** Day of the week of a calendar day, 0 for Sunday (the day alone, no zone needed). */
export function weekday(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay()
}
