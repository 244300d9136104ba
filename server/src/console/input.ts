// Reading the console's JSON bodies and query strings: every field checked, a clear Chinese message otherwise.

import { INT_COLUMN_MAX } from '../http/fields'
import { startOfDay } from '../core/time'
import { badInput } from './reply'

export type Fields = Record<string, unknown>

/**
 * A missing body, an array or a bare value becomes an empty object, so the field readers report
 * missing fields instead of failing on null.
 */
export function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

/**
 * The console's edge rule, before any handler: no text anywhere in a body or query holds NUL (no store keeps it).
 * Integers are held to their columns' range by `wholeNumber`, `idList` and the id of a path.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (value === null || typeof value !== 'object' || depth > 8) return false
  for (const [k, v] of Object.entries(value)) if (k.includes('\u0000') || holdsNul(v, depth + 1)) return true
  return false
}

export function text(f: Fields, name: string, label: string, opts: { max: number; required?: boolean } = { max: 200 }): string {
  const v = f[name]
  if (v === undefined || v === null) {
    if (opts.required) throw badInput(`请填写${label}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${label}格式错误`)
  const s = String(v).trim()
  if (s.includes('\u0000')) throw badInput(`${label}含有不支持的字符`)
  if (opts.required && s === '') throw badInput(`请填写${label}`)
  if (s.length > opts.max) throw badInput(`${label}不能超过${opts.max}个字符`)
  return s
}

export function wholeNumber(f: Fields, name: string, label: string, opts: { min?: number; max?: number; fallback?: number } = {}): number {
  const v = f[name]
  if ((v === undefined || v === '' || v === null) && opts.fallback !== undefined) return opts.fallback
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,15}$/.test(s)) throw badInput(`${label}必须是整数`)
  const n = Number(s)
  if (opts.min !== undefined && n < opts.min) throw badInput(`${label}不能小于${opts.min}`)
  const max = opts.max ?? INT_COLUMN_MAX
  if (n > max) throw badInput(`${label}不能大于${max}`)
  return n
}

export function idList(f: Fields, name: string, label: string, max = 100): number[] {
  const v = f[name]
  if (!Array.isArray(v) || v.length === 0) throw badInput(`请选择${label}`)
  if (v.length > max) throw badInput(`一次最多处理${max}条`)
  const ids = v.map((x) => (typeof x === 'number' && Number.isSafeInteger(x) && x > 0 && x <= INT_COLUMN_MAX ? x : Number.NaN))
  if (ids.some((n) => Number.isNaN(n))) throw badInput(`${label}格式错误`)
  return [...new Set(ids)]
}

/**
 * The fallback covers a missing or empty field; null and unknown values are refused.
 */
export function oneOf<T extends string>(f: Fields, name: string, label: string, values: readonly T[], fallback?: T): T {
  const v = f[name]
  if ((v === undefined || v === '') && fallback !== undefined) return fallback
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) throw badInput(`${label}无效`)
  return v as T
}

/** Page and page size of a server-paged table. */
export function paging(f: Fields): { page: number; limit: number } {
  // Callers get a zero-based page: page 3 with limit 20 comes back as 2, which gives offset 40.
  const page = wholeNumber(f, 'page', '页码', { min: 1, max: 100000, fallback: 1 }) - 1
  const limit = wholeNumber(f, 'limit', '每页条数', { min: 1, max: 100, fallback: 20 })
  return { page, limit }
}

/** A searched text that could be a row id: digits within the integer columns' range (PostgreSQL refuses more). */
export function asRowId(q: string): number | undefined {
  // Ten digits can still exceed the limit, so the range is tested after the conversion: 3000000000
  // gives undefined.
  if (!/^\d{1,10}$/.test(q)) return undefined
  const n = Number(q)
  return n >= 1 && n <= 2147483647 ? n : undefined
}

/** A sort the table offers: one of the allowed columns, ascending or descending; the fallback otherwise. */
export function sortOf<C extends string>(f: Fields, columns: readonly C[], fallback: C): { column: C; desc: boolean } {
  const by = typeof f.sort === 'string' ? f.sort : ''
  const column = (columns as readonly string[]).includes(by) ? (by as C) : fallback
  // Any order other than "asc", including a missing one, sorts descending.
  return { column, desc: f.order !== 'asc' }
}

/**
 * A date range of a list (`from`, `to` as YYYY-MM-DD, both days included, in the service's time zone): the Unix
 * seconds from the first day's start to the day after the last one. Undefined when neither is given.
 */
export function dateRange(f: Fields): { from: number; to: number } | undefined {
  const day = (name: 'from' | 'to', label: string): number | undefined => {
    const v = f[name]
    if (v === undefined || v === '') return undefined
    const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null
    const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0]
    const check = new Date(Date.UTC(y, mo - 1, d))
    if (!m || y < 2000 || y > 2100 || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) throw badInput(`${label}格式错误`)
    return name === 'from' ? startOfDay(y, mo, d) : startOfDay(y, mo, d + 1)
  }
  const from = day('from', '开始日期')
  const to = day('to', '结束日期')
  if (from === undefined && to === undefined) return undefined
  const range = { from: from ?? 0, to: to ?? Number.MAX_SAFE_INTEGER }
  if (range.from >= range.to) throw badInput('开始日期不能晚于结束日期')
  return range
}
