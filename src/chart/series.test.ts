import { describe, expect, it } from 'vitest'

import { sampleSeries } from './sample'
import { EMPTY_TEXT, MALFORMED_TEXT, parseSeries } from './series'
import { FAILED_TEXT, FOREIGN_TEXT, loadSeries, MISSING_TEXT, sourceOf } from './source'

/**
 * The defaults form a valid candle, with low 9 and high 12 enclosing open 10 and close 11, so a
 * test changes just the value it is about.
 */
const candle = (time: string | number, o = 10, h = 12, l = 9, c = 11, extra: Record<string, unknown> = {}) => ({ time, open: o, high: h, low: l, close: c, ...extra })

describe('chart series', () => {
  it('takes a list or a titled object, puts candles in time order and keeps volumes', () => {
    const r = parseSeries({ title: '示例', candles: [candle('2026-01-03'), candle('2026-01-02', 10, 12, 9, 11, { volume: 5 })] })
    expect(r).toEqual({ ok: true, series: { title: '示例', candles: [candle('2026-01-02', 10, 12, 9, 11, { volume: 5 }), candle('2026-01-03')] } })
    expect(parseSeries([candle(1767225600)]).ok).toBe(true)
  })

  // The third column is the part of the message that names the fault. In the row for 2026-02-30,
  // Date.UTC rolls over to 2 March, and the mismatch with the typed day gives it away.
  it.each([
    ['not a list', { candles: 'x' }, '缺少K线列表'],
    ['a price that is not a number', [candle('2026-01-02', NaN)], '价格无效'],
    ['a price given as text', [{ ...candle('2026-01-02'), open: '10' }], '价格无效'],
    ['a high below the close', [candle('2026-01-02', 10, 10.5, 9, 11)], '最高价或最低价不符'],
    ['a day that does not exist', [candle('2026-02-30')], '时间无效'],
    ['a negative volume', [candle('2026-01-02', 10, 12, 9, 11, { volume: -1 })], '成交量无效'],
    ['two candles on one day', [candle('2026-01-02'), candle('2026-01-02')], '重复'],
    ['days mixed with moments', [candle('2026-01-02'), candle(1767225600)], '混用'],
  ])('refuses %s with a message that says what is wrong', (_, json, detail) => {
    const r = parseSeries(json)
    expect(r.ok).toBe(false)
    // The check on ok narrows the type so message can be read. The pattern fixes the common prefix
    // and lets .* skip the candle's number.
    if (!r.ok) expect(r.message).toMatch(new RegExp(`^${MALFORMED_TEXT}：.*${detail}`))
  })

  it('says an empty series is empty', () => {
    expect(parseSeries([])).toEqual({ ok: false, message: EMPTY_TEXT })
  })

  it('ships a sample that passes its own checks', () => {
    const r = parseSeries(sampleSeries())
    // If parsing fails, the expression is false rather than 60, so the test still fails.
    expect(r.ok && r.series.candles.length).toBe(60)
  })
})

describe('chart source', () => {
  const page = 'https://app.example/chart.html'

  // The javascript: and data: rows are refused because such URLs have the opaque origin "null",
  // which never equals the page's.
  it.each([
    ['no src: the sample', page, { kind: 'sample' }],
    ['a path of this origin', `${page}?src=/data/k.json`, { kind: 'url', url: 'https://app.example/data/k.json' }],
    ['a relative file', `${page}?src=k.json`, { kind: 'url', url: 'https://app.example/k.json' }],
    ['another origin', `${page}?src=https://evil.example/k.json`, { kind: 'refused', message: FOREIGN_TEXT }],
    ['a protocol-relative other host', `${page}?src=//evil.example/k.json`, { kind: 'refused', message: FOREIGN_TEXT }],
    ['a javascript: address', `${page}?src=javascript:alert(1)`, { kind: 'refused', message: FOREIGN_TEXT }],
    ['a data: address', `${page}?src=data:application/json,[]`, { kind: 'refused', message: FOREIGN_TEXT }],
  ])('%s', (_, href, expected) => {
    expect(sourceOf(href)).toEqual(expected)
  })

  // Builds a fresh Response per call, because a body can be read just once.
  const replying = (status: number, body: string): typeof fetch => async () => new Response(body, { status })

  it.each([
    ['a missing file', replying(404, 'nope'), MISSING_TEXT],
    ['a server error', replying(500, ''), `${FAILED_TEXT}（HTTP 500）`],
    ['a body that is not JSON', replying(200, '<html>'), `${MALFORMED_TEXT}：不是 JSON`],
    ['no network', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch, FAILED_TEXT],
  ])('turns %s into a message', async (_, fetcher, message) => {
    expect(await loadSeries('https://app.example/k.json', fetcher)).toEqual({ ok: false, message })
  })
})
