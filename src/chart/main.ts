/*
 * Runs the chart page: it picks a source from the page address, gets a checked series, and then
 * either draws it or shows a message. Both outcomes are recorded in the body's data-state, as
 * 'drawn' or 'message'. Drawing relies on parseSeries having sorted the candles and refused
 * duplicate times, because the chart library needs ascending times.
 */
import { CandlestickSeries, createChart, HistogramSeries, type Time } from 'lightweight-charts'

import { sampleSeries } from './sample'
import { parseSeries, type Series, type SeriesResult } from './series'
import { loadSeries, sourceOf } from './source'
import './chart.css'

const UP = '#e4393c'
const DOWN = '#20a162'

function showMessage(text: string) {
  const box = document.getElementById('message')
  if (box) {
    box.textContent = text
    box.hidden = false
  }
  document.getElementById('chart')?.setAttribute('hidden', '')
  document.body.dataset.state = 'message'
}

function draw(series: Series) {
  const host = document.getElementById('chart')
  if (!host) return
  const title = document.getElementById('title')
  if (title) title.textContent = series.title || '行情'
  const chart = createChart(host, {
    autoSize: true,
    layout: { background: { color: '#ffffff' }, textColor: '#333333' },
    grid: { vertLines: { color: '#f0f0f0' }, horzLines: { color: '#f0f0f0' } },
    rightPriceScale: { scaleMargins: { top: 0.08, bottom: 0.28 } },
  })
  // Chinese markets colour a rise red and a fall green.
  const candles = chart.addSeries(CandlestickSeries, { upColor: UP, downColor: DOWN, borderVisible: false, wickUpColor: UP, wickDownColor: DOWN })
  candles.setData(series.candles.map((c) => ({ time: c.time as Time, open: c.open, high: c.high, low: c.low, close: c.close })))
  // Volume is optional per candle, so bars are drawn just for candles that have one, and a series
  // without volumes gets no histogram.
  const withVolume = series.candles.filter((c) => c.volume !== undefined)
  if (withVolume.length > 0) {
    const volume = chart.addSeries(HistogramSeries, { priceScaleId: 'volume', priceFormat: { type: 'volume' } })
    // Candles end 28% above the bottom, at 72% of the height, and volume starts at 78%, so the two
    // never overlap.
    chart.priceScale('volume').applyOptions({ scaleMargins: { top: 0.78, bottom: 0 } })
    volume.setData(withVolume.map((c) => ({ time: c.time as Time, value: c.volume ?? 0, color: c.close >= c.open ? UP : DOWN })))
  }
  chart.timeScale().fitContent()
  host.setAttribute('aria-label', `${series.title || '行情'}：${series.candles.length} 根K线`)
  document.body.dataset.state = 'drawn'
}

async function start() {
  const source = sourceOf(location.href)
  let result: SeriesResult
  // A refused source takes the same shape as a failed load, so one branch below handles both.
  if (source.kind === 'refused') result = { ok: false, message: source.message }
  else if (source.kind === 'sample') result = parseSeries(sampleSeries())
  else result = await loadSeries(source.url)
  if (result.ok) draw(result.series)
  else showMessage(result.message)
}

void start()
