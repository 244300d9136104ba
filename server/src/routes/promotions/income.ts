import type { Db } from '../../db/database'
import { formatCents } from '../../db/users'
import { sumsByType, type IncomeScope } from '../../domain/promotions/store'

export type { IncomeScope } from '../../domain/promotions/store'

/** Labels of the kinds of share (an entry's `type`), in the order the ring chart lists them. */
export const SHARE_KINDS: readonly { type: number; label: string }[] = [
  { type: 1, label: '订单分成' },
  { type: 11, label: '广告分成' },
  { type: 12, label: '推广计划' },
  { type: 2, label: '一级分成' },
  { type: 3, label: '二级分成' },
  { type: 4, label: '直推分成' },
  { type: 66, label: '代理分成' },
]

export const shareLabel = (type: number): string => SHARE_KINDS.find((k) => k.type === type)?.label ?? '其他收益'

export interface IncomeSummary {
  totalCents: number
  /** Per kind of share, in chart order; kinds without income are left out. */
  slices: { type: number; cents: number }[]
}

export async function incomeSummary(db: Db, s: IncomeScope): Promise<IncomeSummary> {
  const rows = await sumsByType(db, s)
  const cents = new Map(rows.map((r) => [Number(r.type), Number(r.cents)]))
  const order = (type: number) => {
    const i = SHARE_KINDS.findIndex((k) => k.type === type)
    return i === -1 ? SHARE_KINDS.length : i
  }
  const slices = [...cents]
    .filter(([, c]) => c > 0)
    .map(([type, c]) => ({ type, cents: c }))
    .sort((a, b) => order(a.type) - order(b.type) || a.type - b.type)
  return { totalCents: slices.reduce((sum, x) => sum + x.cents, 0), slices }
}

/** The chart's slices as the app reads them: a name and an amount with two decimals. */
export const chartSlices = (summary: IncomeSummary) =>
  summary.slices.map((x) => ({ name: shareLabel(x.type), value: formatCents(x.cents) }))
