/*
 * Checks the wording of crosshair, axis and volume labels against fixed inputs.
 */
import { describe, expect, it } from 'vitest'

import { crosshairTime, TICK, tickLabel, volumeText } from './format'

/**
 * Date.UTC counts months from 0, so 1 is February; dividing by 1000 gives the unix seconds the
 * formatters take.
 */
const moment = Date.UTC(2026, 1, 13, 14, 5, 9) / 1000

describe('chart labels', () => {
  it.each([
    ['a day as text', '2026-02-13', '2026年2月13日'],
    ['a day object', { year: 2026, month: 2, day: 13 }, '2026年2月13日'],
    ['a moment', moment, '2026年2月13日 14:05'],
  ])('the crosshair writes %s the Chinese way', (_name, t, text) => {
    expect(crosshairTime(t)).toBe(text)
  })

  it.each([
    [TICK.year, '2026年'],
    [TICK.month, '2月'],
    [TICK.dayOfMonth, '13日'],
    [TICK.time, '14:05'],
    [TICK.timeWithSeconds, '14:05:09'],
  ])('tick kind %i reads %s', (type, text) => {
    expect(tickLabel(moment, type)).toBe(text)
  })

  // 12 345 / 10 000 is 1.2345, which toFixed(2) makes 1.23; 100 000 gives "10.00", trimmed to
  // "10".
  it.each([
    [0, '0'],
    [8600, '8600'],
    [12_345, '1.23万'],
    [100_000, '10万'],
    [450_000_000, '4.5亿'],
  ])('volume %d reads %s', (v, text) => {
    expect(volumeText(v)).toBe(text)
  })
})
