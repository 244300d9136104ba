// Display forms shared by the console's pages.

/** Cents as yuan with two decimals, e.g. 1234 → "12.34". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(cents))
  return `${sign}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Unix seconds as "YYYY-MM-DD HH:mm" in China Standard Time, whatever the browser's zone. */
export function timeText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return ''
  const d = new Date((seconds + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

export const ROLE_NAMES = { admin: '管理员', reviewer: '审核', finance: '财务' } as const
export const WITHDRAWAL_STATES = ['待审核', '已打款', '已拒绝'] as const
export const SIDE_NAMES: Record<string, string> = { drama: '短剧余额', novel: '其他余额' }
