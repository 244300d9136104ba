// The demo's money, made the way real money is: orders and ad rows booked through settlement, frozen entries
// credited on their cycle, withdrawals taken from what was available at the time. Every figure of every seeded
// creator is then what the ledger check recomputes, and what is still frozen credits when its cycle ends.

import { SIDE_COLUMNS } from '../domain/wallet/store'
import { bookRows, type RowSource } from '../settlement/book'
import type { RawConversion } from '../settlement/rows'
import { settleDue } from '../settlement/cycle'
import { dateTimeText } from '../core/time'
import type { Db } from '../db/database'
import { changeCents } from '../db/money'
import type { Prng } from '../db/prng'
import { insertPromotion } from '../db/promotions'
import type { WithdrawalSide, WithdrawalStatus } from '../db/tables/wallet'
import type { SeedContext } from './context'

const DAY_S = 86_400
/** The days of history: orders from this many days before the base date up to its first hours. */
const HISTORY_DAYS = 60
/** What a viewer pays to unlock a drama or a book, as the platforms price them (cents). */
const DRAMA_PRICES = [990, 1990, 2990, 3990, 4990, 6800, 9900, 19_900]
const BOOK_PRICES = [600, 990, 1290, 1990, 2990, 4990]
const REFUSALS = ['支付宝账号与实名信息不一致', '账户存在异常收益，暂不支持提现', '']
const PAID_REMARKS = ['', '', '已打款至支付宝']

interface Earning {
  id: number
  userId: number
  kind: string
  createdAt: number
  adState: number
}

export interface DemoWithdrawals {
  realName: string
  zfb: string
  /** Per side: the requests still under review (newest, fixed amounts), and how many were paid and refused. */
  plan: Record<WithdrawalSide, { pending: number[]; paid: number; refused: number }>
}

const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/** Orders (and ad rows for clips that share their ads) of each earning promotion, after it was made. */
function conversions(prng: Prng, promos: Earning[], demoUserId: number, at: (d: number) => number): RawConversion[] {
  const out: RawConversion[] = []
  const refundable: { orderId: string; promotionId: number; cents: number; paidAt: number }[] = []
  let n = 0
  const add = (p: Earning, kind: 'order' | 'ad', cents: number, paidAt: number, extra: Partial<RawConversion> = {}) => {
    const orderId = `demo-${kind}-${++n}`
    out.push({ order_id: orderId, promotion_id: p.id, kind, amount: yuan(cents), paid_at: dateTimeText(paidAt), ...extra })
    if (kind === 'order') refundable.push({ orderId, promotionId: p.id, cents, paidAt })
  }
  for (let day = HISTORY_DAYS; day >= -1; day--) {
    for (const p of promos) {
      const own = p.userId === demoUserId
      // The demo account sells more in the last days, so the periods of the earnings tab differ.
      const chance = own ? (day < 10 ? 0.5 : 0.22) : 0.18
      if (!prng.chance(chance)) continue
      // Day -1 is the first hours of the base date itself.
      const paidAt = day === -1 ? at(-prng.int(1, 300) / 1440) : at(day + prng.int(1, 1439) / 1440)
      if (paidAt <= p.createdAt) continue
      add(p, 'order', prng.pick(p.kind === 'drama' ? DRAMA_PRICES : BOOK_PRICES), paidAt)
      if (p.kind === 'drama' && p.adState === 1 && prng.chance(0.3)) {
        const uv = prng.int(20, 1_200)
        add(p, 'ad', prng.int(300, 9_000), paidAt + 60, { pv: String(uv + prng.int(30, 1_800)), uv: String(uv) })
      }
    }
  }
  // A few refunds, whole and in part, some days after their orders (and never after the base date's first hours).
  for (let i = 0; i < 6 && refundable.length > 0; i++) {
    const [o] = refundable.splice(prng.int(0, Math.floor(refundable.length / 2)), 1)
    const cents = i % 2 === 0 ? o.cents : Math.max(1, Math.floor(o.cents / 2))
    out.push({ order_id: o.orderId, promotion_id: o.promotionId, kind: 'refund', amount: yuan(cents), paid_at: dateTimeText(Math.min(o.paidAt + prng.int(1, 3) * DAY_S, at(0))) })
  }
  return out
}

/**
 * Books the demo's conversions, then walks the history day by day: what fell due is credited on its day, and
 * withdrawals are asked for out of what was available then (pending ones last, as the newest).
 */
export async function seedMoney(db: Db, ctx: SeedContext, w: DemoWithdrawals): Promise<void> {
  const { prng, at, demoUserId, baseS } = ctx
  await secondLevelPromotions(db, ctx)
  const promos: Earning[] = (
    await db
      .selectFrom('promotions as p')
      .innerJoin('materials as m', 'm.id', 'p.material_id')
      .select(['p.id', 'p.user_id', 'p.kind', 'p.created_at', 'm.ad_state'])
      .where('p.kind', 'in', ['drama', 'novel', 'film'])
      .orderBy('p.id')
      .execute()
  ).map((p) => ({ id: p.id, userId: p.user_id, kind: p.kind, createdAt: p.created_at, adState: p.ad_state }))
  const rows = conversions(prng, promos, demoUserId, at)
  const source: RowSource = async function* () {
    for (const [i, raw] of rows.entries()) yield { line: i + 2, raw }
  }
  const booked = await bookRows(db, source, { source: 'file', name: 'demo.csv', bookedBy: 'seed', nowS: at(HISTORY_DAYS + 1), ownHistory: true })
  if (booked.refused > 0) throw new Error(`seed: ${booked.refused} demo conversions were refused: ${booked.refusals[0]?.reason ?? ''}`)

  // Withdrawal requests, one every few days from two days into the history.
  type Slot = { side: WithdrawalSide; status: WithdrawalStatus; cents?: number }
  const slots: Slot[] = []
  for (const side of ['drama', 'novel'] as const) {
    const p = w.plan[side]
    const settled: Slot[] = [
      ...Array.from({ length: p.paid }, () => ({ side, status: 1 as const })),
      ...Array.from({ length: p.refused }, () => ({ side, status: 2 as const })),
    ]
    for (let i = settled.length - 1; i > 0; i--) {
      const j = prng.int(0, i)
      ;[settled[i], settled[j]] = [settled[j], settled[i]]
    }
    slots.push(...settled, ...p.pending.map((cents) => ({ side, status: 0 as const, cents })))
  }
  const times = new Map<Slot, number>()
  for (const side of ['drama', 'novel'] as const) {
    const mine = slots.filter((s) => s.side === side)
    mine.forEach((s, i) => times.set(s, at(HISTORY_DAYS - 4 - (i * (HISTORY_DAYS - 5)) / mine.length - prng.int(0, 600) / 1440)))
  }
  const ordered = [...slots].sort((a, b) => times.get(a)! - times.get(b)!)
  for (const s of ordered) {
    const created = times.get(s)!
    await settleDue(db, created, created)
    const cols = SIDE_COLUMNS[s.side]
    const u = await db.selectFrom('users').select([cols.available]).where('id', '=', demoUserId).executeTakeFirstOrThrow()
    const available = u[cols.available]
    // Whole yuan, at least the minimum of 10, at most a little over half of what is there.
    const most = Math.floor((available * 0.6) / 100) * 100
    const cents = s.cents ?? (most >= 1000 ? prng.int(10, Math.min(most / 100, 120)) * 100 : 0)
    if (cents === 0 || cents > available) {
      if (s.status === 0) throw new Error(`seed: the demo ${s.side} balance cannot cover a pending withdrawal of ${cents}`)
      continue
    }
    await db
      .insertInto('withdrawals')
      .values({
        user_id: demoUserId,
        side: s.side,
        cents,
        status: s.status,
        real_name: w.realName,
        zfb: w.zfb,
        msg: s.status === 2 ? prng.pick(REFUSALS) : s.status === 1 ? prng.pick(PAID_REMARKS) : '',
        created_at: created,
        reviewed_at: s.status === 0 ? null : created + 3600 * prng.int(2, 30),
      })
      .execute()
    // A request moves the money to frozen; paying it moves it on to paid; refusing it gives it back.
    if (s.status === 2) continue
    const to = s.status === 1 ? cols.paid : cols.frozen
    await changeCents(db, demoUserId, { [cols.available]: -cents, [to]: cents })
  }
  await settleDue(db, baseS, baseS)
}

/** Two second-level members promote a clip each, so the demo account earns on both team levels. */
async function secondLevelPromotions(db: Db, ctx: SeedContext): Promise<void> {
  const second = await db.selectFrom('users').select('id').where('grand_id', '=', ctx.demoUserId).orderBy('id').limit(2).execute()
  const clips = await db
    .selectFrom('materials')
    .select(['id', 'name', 'app_name'])
    .where('kind', '=', 'drama')
    .where('site', '=', 'wx139')
    .orderBy('id', 'desc')
    .limit(second.length)
    .execute()
  for (const [i, u] of second.entries()) {
    const c = clips[i]
    if (!c) break
    await insertPromotion(db, {
      user_id: u.id,
      kind: 'drama',
      material_id: c.id,
      name: c.name,
      cover: `/static/cover/${c.id}.svg`,
      jc: c.app_name,
      pt: '快手',
      kl: `快手搜索「${c.name}」，看全集`,
      start_page: 'pages/drama/index',
      page_param: `tg_id=${c.id}`,
      created_at: ctx.at(50 - i * 7),
    })
  }
}
