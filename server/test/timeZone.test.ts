/*
 * Checks that displayed times, earnings periods and overview days all follow the server's
 * configured zone. Expected values are written as UTC instants through `utc`, so they don't depend
 * on the code under test. The process zone is set to Los Angeles for the whole suite, which makes
 * a stray use of local `Date` methods show up as a wrong hour or day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { dayBounds } from '../src/domain/overview'
import { dateText as detailsTime } from '../src/routes/details/shape'
import { localDateTime, periodRange } from '../src/domain/promotions/periods'
import { dateTimeText as formatTime, dateTimeText as timeText, parseTimeZone, startOfDay, timeZone } from '../src/core/time'

/**
 * Takes the month from 1 to 12 and returns seconds, whereas `Date.UTC` counts months from 0 and
 * returns milliseconds.
 */
const utc = (...a: [number, number, number, number?, number?, number?]) => Date.UTC(a[0], a[1] - 1, a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0) / 1000

describe('one time zone for every time the server shows', () => {
  // The process's own zone must not leak into any text or bound.
  const saved = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles'
  })
  afterAll(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset zone has to be deleted.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })

  it('shows one moment alike on every list, in Asia/Shanghai by default', () => {
    expect(timeZone()).toBe('Asia/Shanghai')
    const moment = utc(2026, 12, 23, 14, 47, 5)
    // 14:47:05 UTC plus eight hours is 22:47:05. `detailsTime` stops at the minute, so the seconds
    // are appended to compare it with the rest.
    const shown = [formatTime(moment), timeText(moment), localDateTime(moment), detailsTime(moment) + ':05']
    expect(shown).toEqual(Array(4).fill('2026-12-23 22:47:05'))
  })

  it('bounds the earnings periods at the zone midnight, not the process one', () => {
    const now = utc(2026, 12, 23, 17, 0, 0) * 1000 // already the 24th in Shanghai
    // `now` is 01:00 on the 24th in Shanghai, and that day began at 16:00 UTC on the 23rd. Each
    // range ends where the next day or month starts: 1 is the current day, 2 the day before, 3 the
    // seven days ending today, 5 the current month and 6 the previous one.
    expect(periodRange(1, now)).toEqual({ from: utc(2026, 12, 23, 16), to: utc(2026, 12, 24, 16) })
    expect(periodRange(2, now)).toEqual({ from: utc(2026, 12, 22, 16), to: utc(2026, 12, 23, 16) })
    expect(periodRange(3, now)).toEqual({ from: utc(2026, 12, 17, 16), to: utc(2026, 12, 24, 16) })
    expect(periodRange(5, now)).toEqual({ from: utc(2026, 11, 30, 16), to: utc(2026, 12, 31, 16) })
    expect(periodRange(6, now)).toEqual({ from: utc(2026, 10, 31, 16), to: utc(2026, 11, 30, 16) })
  })

  it.each([
    ['a 23-hour day of a spring change', 'Europe/Berlin', 2026, 3, 29, utc(2026, 3, 28, 23), utc(2026, 3, 29, 22)],
    ['a 25-hour day of an autumn change', 'Europe/Berlin', 2026, 10, 25, utc(2026, 10, 24, 22), utc(2026, 10, 25, 23)],
    ['a day whose midnight is skipped begins when the clocks jump', 'America/Santiago', 2024, 9, 8, utc(2024, 9, 8, 4), utc(2024, 9, 9, 3)],
    ['days running over the month end', 'Asia/Shanghai', 2026, 12, 32, utc(2026, 12, 31, 16), utc(2027, 1, 1, 16)],
  ])('%s', (_, zone, y, m, d, from, to) => {
    // The end of a day is the start of day `d + 1`, never `from` plus 24 hours. In Berlin on 29
    // March that gives 23:00 to 22:00 UTC, 23 hours. Day 32 of December must roll over to 1
    // January, and 33 to the 2nd.
    expect(startOfDay(y, m, d, zone)).toBe(from)
    expect(startOfDay(y, m, d + 1, zone)).toBe(to)
  })

  it('bounds the console overview days in the server zone, not a fixed offset', () => {
    const now = utc(2026, 12, 23, 17) // already the 24th in Shanghai, still the 23rd in UTC
    // Two days need three bounds: the start of each and the end of the last, which is the current
    // day.
    expect(dayBounds(now, 2)).toEqual([utc(2026, 12, 22, 16), utc(2026, 12, 23, 16), utc(2026, 12, 24, 16)])
    expect(dayBounds(now, 2, 'UTC')).toEqual([utc(2026, 12, 22), utc(2026, 12, 23), utc(2026, 12, 24)])
    expect(dayBounds(utc(2026, 3, 29, 12), 1, 'Europe/Berlin')).toEqual([utc(2026, 3, 28, 23), utc(2026, 3, 29, 22)])
  })

  it('refuses a zone name the runtime does not know, with the setting named', () => {
    expect(parseTimeZone(undefined)).toBe('Asia/Shanghai')
    expect(parseTimeZone(' UTC ')).toBe('UTC')
    expect(() => parseTimeZone('Mars/Base')).toThrow(/VANTORA_TIME_ZONE/)
  })
})
