/*
 * Builds the demo series from a fixed seed with a small number generator, so no randomness differs
 * between loads.
 */
import type { Series } from './series'

/** The series drawn without `?src=`: 60 invented trading days, the same on every load. */
export function sampleSeries(): Series {
  let seed = 20260105
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const candles: Series['candles'] = []
  let close = 12.5
  const start = Date.UTC(2026, 0, 5)
  for (let i = 0; i < 60; i++) {
    const open = close
    // The factor runs from 0.9712 to just under 1.0312, a slight upward drift, and the floor of 1
    // keeps prices positive.
    close = Math.max(1, +(open * (1 + (next() - 0.48) * 0.06)).toFixed(2))
    const high = +(Math.max(open, close) * (1 + next() * 0.02)).toFixed(2)
    const low = +(Math.min(open, close) * (1 - next() * 0.02)).toFixed(2)
    const time = new Date(start + i * 86_400_000).toISOString().slice(0, 10)
    candles.push({ time, open, high, low, close, volume: Math.round(200_000 + next() * 800_000) })
  }
  return { title: '示例行情（演示数据）', candles }
}
