// Where the chart page takes its series from: `?src=` names a JSON file of this same origin; without it the
// bundled sample is drawn. Another origin is never fetched, so the page cannot be made to show (or probe) what
// some other site serves.

import { MALFORMED_TEXT, parseSeries, type SeriesResult } from './series'

export const FOREIGN_TEXT = '只能加载本站的行情数据'
export const MISSING_TEXT = '未找到行情数据'
export const FAILED_TEXT = '行情数据加载失败，请稍后重试'
export const FETCH_TIMEOUT_MS = 15_000

export type Source = { kind: 'sample' } | { kind: 'url'; url: string } | { kind: 'refused'; message: string }

/** The source named by the page address. */
export function sourceOf(pageHref: string): Source {
  const page = new URL(pageHref)
  const src = page.searchParams.get('src')
  if (src === null || src.trim() === '') return { kind: 'sample' }
  let target: URL
  try {
    target = new URL(src, page)
  } catch {
    return { kind: 'refused', message: FOREIGN_TEXT }
  }
  if (target.origin !== page.origin || (target.protocol !== 'http:' && target.protocol !== 'https:')) {
    return { kind: 'refused', message: FOREIGN_TEXT }
  }
  return { kind: 'url', url: target.href }
}

/** Fetches and checks a series; every failure becomes a message for the page. */
export async function loadSeries(url: string, fetcher: typeof fetch = fetch): Promise<SeriesResult> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), FETCH_TIMEOUT_MS)
  try {
    const res = await fetcher(url, { signal: ctrl.signal, credentials: 'same-origin', redirect: 'error' })
    if (res.status === 404) return { ok: false, message: MISSING_TEXT }
    if (!res.ok) return { ok: false, message: `${FAILED_TEXT}（HTTP ${res.status}）` }
    const text = await res.text()
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      return { ok: false, message: `${MALFORMED_TEXT}：不是 JSON` }
    }
    return parseSeries(json)
  } catch {
    return { ok: false, message: FAILED_TEXT }
  } finally {
    clearTimeout(timer)
  }
}
