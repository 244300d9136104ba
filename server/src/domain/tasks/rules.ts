// Input rules and display forms of the star-map and CPA task operations, apart from storage so they are
// checked on their own.

/** Review states of a CPA promotion; the app sends and shows them by index. */
export const CpaState = { pending: 0, toPublish: 1, rejected: 2, published: 3 } as const
export type CpaStateValue = (typeof CpaState)[keyof typeof CpaState]
export const CPA_STATE_NAMES: Record<CpaStateValue, string> = { 0: '待审核', 1: '待发布', 2: '未通过', 3: '已发布' }

export function isCpaState(n: number): n is CpaStateValue {
  return Number.isInteger(n) && n >= 0 && n <= 3
}

/** Longest keyword a CPA promotion may carry. */
export const KEYWORD_MAX = 20

/**
 * The back-fill date as the app sends it: "2026/12/23" before the picker was touched, "2026-12-23" after.
 * Gives the calendar date as "YYYY-MM-DD", or null for anything else (including 2026-02-30).
 */
export function parseBackfillDate(text: string): string | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** A published post's address: an absolute http or https URL with a host, nothing else. */
export function isWebLink(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false
  try {
    const u = new URL(text)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

/** A budget in cents as the app shows it: 0 for no limit, else yuan with two decimals. */
export function budgetValue(cents: number): number | string {
  if (cents <= 0) return 0
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
