// One reported conversion as it arrives (a CSV line or a feed item), checked into a typed row or a refusal.

import type { ConversionKind } from '../db/tables/settlement'
import { fromWallTime } from '../core/time'

export const CSV_HEADER = ['order_id', 'promotion_id', 'kind', 'amount', 'paid_at'] as const
export const AD_COLUMNS = ['pv', 'uv'] as const

/** The fields of one conversion, as texts, before any check. */
export interface RawConversion {
  order_id?: unknown
  promotion_id?: unknown
  kind?: unknown
  amount?: unknown
  paid_at?: unknown
  pv?: unknown
  uv?: unknown
}

export interface Conversion {
  orderId: string
  promotionId: number
  kind: ConversionKind
  cents: number
  paidAt: number
  pv: number
  uv: number
}

export type Checked = { ok: true; row: Conversion } | { ok: false; reason: string }

/** What a row must stay within beside its format: its time near the booking, its amount below a ceiling. */
export interface RowLimits {
  nowS: number
  /** A row older than this many days is refused (a mistyped year would skip the freeze and credit at once). */
  maxAgeDays: number
  /** One row's amount at most, in cents. */
  maxCents: number
}

export const DEFAULT_ROW_MAX_AGE_DAYS = 90
/** 50,000 yuan: far above any real order, far below what one mistaken row should be able to book. */
export const DEFAULT_ROW_MAX_YUAN = 50_000
/** A clock a little ahead at the platform is not a row from the future. */
const FUTURE_SLACK_S = 600

const positive = (t: string | undefined): number | undefined => (t !== undefined && /^\d{1,9}$/.test(t.trim()) && Number(t) > 0 ? Number(t) : undefined)

/** The limits at `nowS` from the settings (`VANTORA_ROW_MAX_AGE_DAYS`, `VANTORA_ROW_MAX_YUAN`). */
export function rowLimits(nowS: number, env: NodeJS.ProcessEnv = process.env): RowLimits {
  const days = positive(env.VANTORA_ROW_MAX_AGE_DAYS) ?? DEFAULT_ROW_MAX_AGE_DAYS
  const yuan = Math.min(positive(env.VANTORA_ROW_MAX_YUAN) ?? DEFAULT_ROW_MAX_YUAN, MAX_CENTS / 100)
  return { nowS, maxAgeDays: days, maxCents: yuan * 100 }
}

/** Ids end in integer columns; a wider number names no promotion and is never queried. */
const MAX_ID = 2147483647

const KINDS: readonly ConversionKind[] = ['order', 'ad', 'refund']
/**
 * 1,000,000 yuan: far above any real order, and small enough that a share's product (cents × cents of the
 * refunded part) stays an exact 64-bit integer in both stores.
 */
export const MAX_CENTS = 100_000_000

const text = (v: unknown): string | undefined => (typeof v === 'string' ? (v.includes('\u0000') ? undefined : v.trim()) : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined)

/** Yuan with at most two decimals → cents, by the digits (never through a float). */
export function parseYuan(value: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value)
  if (!m) return undefined
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents <= MAX_CENTS ? cents : undefined
}

/** "YYYY-MM-DD HH:MM:SS" in the server's time zone → Unix seconds; a date that does not exist is refused. */
export function parseLocalTime(value: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value)
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  // 2026-02-30, or an hour skipped by a clock change, names no moment.
  return fromWallTime({ year, month, day, hour, minute, second })
}

function count(v: unknown): number | undefined {
  const s = text(v)
  if (s === undefined || s === '') return 0
  return /^\d{1,9}$/.test(s) ? Number(s) : undefined
}

export function checkConversion(raw: RawConversion, limits?: RowLimits): Checked {
  const orderId = text(raw.order_id)
  if (orderId === undefined || orderId === '') return { ok: false, reason: '缺少订单号（order_id）' }
  if (orderId.length > 64 || /[\u0000-\u001f]/.test(orderId)) return { ok: false, reason: '订单号格式错误（order_id）' }
  const promotion = text(raw.promotion_id)
  if (promotion === undefined || !/^\d{1,10}$/.test(promotion) || Number(promotion) < 1 || Number(promotion) > MAX_ID) return { ok: false, reason: '推广ID格式错误（promotion_id）' }
  const kind = text(raw.kind) as ConversionKind | undefined
  if (kind === undefined || !KINDS.includes(kind)) return { ok: false, reason: '类型错误（kind），应为 order、ad 或 refund' }
  const amount = text(raw.amount)
  const cents = amount === undefined ? undefined : parseYuan(amount)
  if (cents === undefined) return { ok: false, reason: '金额格式错误（amount），应为元，最多两位小数' }
  if (cents === 0 && kind === 'refund') return { ok: false, reason: '退款金额必须大于0' }
  const time = text(raw.paid_at)
  const paidAt = time === undefined ? undefined : parseLocalTime(time)
  if (paidAt === undefined) return { ok: false, reason: '时间格式错误（paid_at），应为 YYYY-MM-DD HH:MM:SS' }
  if (limits && cents > limits.maxCents) return { ok: false, reason: `金额超过单行上限（${limits.maxCents / 100} 元）` }
  if (limits && paidAt > limits.nowS + FUTURE_SLACK_S) return { ok: false, reason: '时间晚于当前时间（paid_at）' }
  if (limits && paidAt < limits.nowS - limits.maxAgeDays * 86400) return { ok: false, reason: `时间早于 ${limits.maxAgeDays} 天前（paid_at）` }
  const pv = count(raw.pv)
  const uv = count(raw.uv)
  if (pv === undefined || uv === undefined) return { ok: false, reason: '点击数格式错误（pv/uv）' }
  if ((pv > 0 || uv > 0) && kind !== 'ad') return { ok: false, reason: '只有广告（ad）行可以带 pv/uv' }
  return { ok: true, row: { orderId, promotionId: Number(promotion), kind, cents, paidAt, pv, uv } }
}
