import { CandlestickSeries, createChart, HistogramSeries, type Time } from 'lightweight-charts'

import { crosshairTime, tickLabel, volumeText, type ChartTimeValue } from './format'
import { sampleSeries } from './sample'
import { parseSeries, type Candle, type Series, type SeriesResult } from './series'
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
    localization: { locale: 'zh-CN', timeFormatter: (t: ChartTimeValue) => crosshairTime(t) },
    rightPriceScale: { scaleMargins: { top: 0.08, bottom: 0.06 } },
    timeScale: { tickMarkFormatter: (t: ChartTimeValue, type: number) => tickLabel(t, type), borderColor: '#e0e0e0' },
  })
  // Chinese markets colour a rise red and a fall green.
  const candles = chart.addSeries(CandlestickSeries, { upColor: UP, downColor: DOWN, borderVisible: false, wickUpColor: UP, wickDownColor: DOWN })
  candles.setData(series.candles.map((c) => ({ time: c.time as Time, open: c.open, high: c.high, low: c.low, close: c.close })))
  const withVolume = series.candles.filter((c) => c.volume !== undefined)
  if (withVolume.length > 0) {
    // A pane of its own under the prices, with its own scale in 万: its figures never sit among the prices.
    const volume = chart.addSeries(
      HistogramSeries,
      { priceFormat: { type: 'custom', formatter: volumeText, minMove: 1 }, lastValueVisible: false, priceLineVisible: false },
      1,
    )
    chart.priceScale('right', 1).applyOptions({ scaleMargins: { top: 0.12, bottom: 0 } })
    chart.panes()[0]?.setStretchFactor(3)
    chart.panes()[1]?.setStretchFactor(1)
    volume.setData(withVolume.map((c) => ({ time: c.time as Time, value: c.volume ?? 0, color: c.close >= c.open ? UP : DOWN })))
  }

  // The candle under the crosshair (the last one otherwise), written out above the chart; one figure never
  // breaks across lines.
  const legend = document.getElementById('legend')
  const byTime = new Map(series.candles.map((c) => [String(c.time), c]))
  const describe = (c: Candle) => {
    const parts = [crosshairTime(c.time), `开 ${c.open}`, `高 ${c.high}`, `低 ${c.low}`, `收 ${c.close}`]
    if (c.volume !== undefined) parts.push(`量 ${volumeText(c.volume)}`)
    return parts
  }
  const show = (c: Candle) =>
    legend?.replaceChildren(...describe(c).flatMap((t, i) => [...(i > 0 ? [' '] : []), Object.assign(document.createElement('span'), { textContent: t })]))
  const last = series.candles[series.candles.length - 1]
  if (legend) {
    show(last)
    legend.hidden = false
    chart.subscribeCrosshairMove((p) => {
      const t = p.time
      const key = typeof t === 'object' ? `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}` : String(t)
      show((t !== undefined && byTime.get(key)) || last)
    })
  }

  // A little room at both ends, so the first and last labels are drawn whole rather than cut at the edge; set
  // again once the chart has its size (sizing keeps the bar spacing, not the range).
  const frame = () => chart.timeScale().setVisibleLogicalRange({ from: -3, to: series.candles.length + 1 })
  frame()
  const once = () => {
    frame()
    chart.timeScale().unsubscribeSizeChange(once)
  }
  chart.timeScale().subscribeSizeChange(once)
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
