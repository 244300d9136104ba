/*
 * Checks `wrapLines` against a table of texts, widths and line limits, using a character count as
 * the measure so that no canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import { wrapLines } from './poster'

// One unit per character keeps the cases readable.
const measure = (t: string) => Array.from(t).length

describe('poster line wrapping', () => {
  // In the bracket row `《一二三` fills width 4, so `》` overflows and takes `三` down with it.
  it.each([
    ['fits on one line', '一段简介', 6, 2, ['一段简介']],
    ['breaks by character', '一二三四五六七八', 4, 2, ['一二三四', '五六七八']],
    ['cuts the second line with an ellipsis', '一二三四五六七八九十', 4, 2, ['一二三四', '五六七…']],
    ['collapses line ends and runs of spaces', '第一句\r\n\r\n第二句', 20, 2, ['第一句 第二句']],
    ['a closing bracket takes the character before it to the next line', '《一二三》', 4, 2, ['《一二', '三》']],
    ['an empty synopsis draws no line', '', 4, 2, []],
  ])('%s', (_, text, width, lines, expected) => {
    expect(wrapLines(text, width, lines, measure)).toEqual(expected)
  })
})
