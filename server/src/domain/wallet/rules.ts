// The wallet's input rules, kept apart from the routes so they are checked on their own.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const ID_CHECK_CHARS = '10X98765432'

/** The 17 leading digits of an ID number completed with their check character. */
export function withCheckDigit(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return first17 + ID_CHECK_CHARS[sum % 11]
}

/** An 18-character resident ID number: 17 digits and the check digit (0-9 or X, either case). */
export function isIdNumber(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARS[sum % 11] === text[17].toUpperCase()
}

/** The only form of an ID number that ever leaves the server: first 3 and last 4 characters. */
export function maskIdNumber(text: string): string {
  if (text.length < 8) return '*'.repeat(text.length)
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4).toUpperCase()}`
}

/** Largest single withdrawal (in cents): keeps every sum far inside the integer range. */
export const MAX_WITHDRAWAL_CENTS = 100_000_000

/** A typed amount in yuan ("10", "10.", "10.5", "10.50") as whole cents; null for anything else. */
export function yuanToCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

/** Cents for display where a whole amount reads better without decimals: 1000 → "10", 1050 → "10.50". */
export function centsToShortYuan(cents: number): string {
  const whole = Math.trunc(cents / 100)
  const rest = Math.abs(cents % 100)
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`
}

/** A withdrawal's status as the console and the audit log name it, by its stored number. */
export const WITHDRAWAL_STATUS_NAMES = ['待审核', '已打款', '已拒绝'] as const
