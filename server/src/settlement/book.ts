// Booking conversions: each order or ad row becomes the income entries of the creator and its team, frozen until
// the material's cycle ends; a refund shrinks or takes back what its order booked. One call is one transaction.

import { sql, type Transaction } from 'kysely'

import type { SettlementImport } from '../../../protocol/console'
import { dialectOf, transaction, type Database, type Db } from '../db/database'
import { paged } from '../db/paging'
import { addToRollup, incomeChannel, type IncomeMove } from '../db/incomeRollup'
import type { IncomeKind } from '../db/tables/promotions'
import { changeCents } from '../db/money'
import { formatCents, type MoneyColumn } from '../db/users'
import { readConversions, type CsvInput, type NumberedRow } from './csv'
import { checkConversion, rowLimits, type Conversion, type RowLimits } from './rows'
import { cycleEnd, orderRatioPercent, shareOf, teamRates, type BasisPoints } from './terms'

type Trx = Transaction<Database>

export type Side = 'drama' | 'novel'

/** Where a side's money sits: available, frozen (income not yet credited and withdrawals under review), paid out, earned in all. */
export const SIDE_MONEY: Record<Side, { available: MoneyColumn; frozen: MoneyColumn; paid: MoneyColumn; earned: MoneyColumn }> = {
  drama: { available: 'money', frozen: 're_money', paid: 'cashed', earned: 'total_sr' },
  novel: { available: 'balance', frozen: 'freeze', paid: 'novel_cashed', earned: 'n_fc' },
}

export const sideOf = (kind: IncomeKind): Side => (kind === 'drama' ? 'drama' : 'novel')

export interface Refusal {
  /** The file's line number, or the item's position (from 1) in a feed call. */
  line: number
  orderId: string
  reason: string
}

export type Outcome = 'booked' | 'duplicate' | 'refused'

/** One row as a preview shows it. */
export interface PreviewRow {
  line: number
  order_id: string
  promotion_id: number
  kind: string
  amount: string
  outcome: Outcome
  reason?: string
  /** The creator's own share (orders, ads) or what the refund takes back from every level. */
  commission?: string
}

export interface BookSummary {
  /** The import's record; null for a preview, which books nothing. */
  importId: number | null
  booked: number
  duplicate: number
  refused: number
  /** The first refusals (`keepRefusals` of them; all are counted). */
  refusals: Refusal[]
  /** A preview's first rows. */
  rows: PreviewRow[]
}

export interface BookOptions {
  source: 'file' | 'feed'
  /** A file's name or the feed key's name. */
  name: string
  bookedBy: string
  nowS: number
  /** Books nothing: everything is checked and counted as booking would, then rolled back. */
  dryRun?: boolean
  /** How many rows a preview lists. */
  previewLimit?: number
  /** How many refusals the summary keeps (default 1000; all are counted). */
  keepRefusals?: number
  env?: NodeJS.ProcessEnv
  /** Writes the booking's audit entry in its own transaction, before it commits (not for a dry run). */
  audit?: (trx: Db, summary: BookSummary) => Promise<void>
  /** The rows' dates and amounts are our own history (the demo seed): no window around `nowS`, no per-row ceiling. */
  ownHistory?: boolean
}

const KEPT_REFUSALS = 1000
const CHUNK = 200
/** Ancestors searched for an agent above a creator; a loop in bad data ends here too. */
const AGENT_SEARCH_DEPTH = 30

const MSG = {
  unknownPromotion: '推广不存在',
  notSettled: '该类推广不参与结算',
  noMaterial: '推广的素材不存在',
  creatorGone: '推广者账号已注销',
  noAdShare: '该素材没有广告分成',
  zeroOrder: '订单金额必须大于0',
  unknownOrder: '退款的订单不存在',
  adRefund: '广告收益不能退款',
  otherPromotion: '退款的推广与原订单不一致',
  duplicateInFile: '重复的订单号',
} as const

interface Promo {
  id: number
  userId: number
  kind: IncomeKind
  materialId: number
  site: string
  planned: boolean
  orderPercent: number
  adPercent: number
  adState: number
  jszq: string
  ksAppName: string
  /** The channel its entries are listed under (the material's platform or site). */
  channel: string
  /** The creator has closed its account: nothing new is booked, but refunds of earlier orders still reverse. */
  creatorGone: boolean
}

type PromoLookup = Promo | { refusal: string }

interface Team {
  inviter?: number
  second?: number
  agent?: { id: number; rate: BasisPoints }
}

interface PlannedEntry {
  userId: number
  type: number
  money: number
}

interface BufferedRow {
  line: number
  row: Conversion
  promo: Promo
}

interface UserNode {
  parent: number | null
  isAgent: boolean
  live: boolean
}

class Rollback extends Error {
  constructor(readonly summary: BookSummary) {
    super('preview rolled back')
  }
}

const isPg = (db: Db) => dialectOf(db) === 'postgres'

/** One booking run inside its transaction; the balances, counters and team totals move once, at the end. */
class Booking {
  private readonly promos = new Map<number, PromoLookup>()
  private readonly users = new Map<number, UserNode | null>()
  private readonly teams = new Map<number, Team>()
  private readonly agentRates = new Map<number, BasisPoints | null>()
  private buffer: BufferedRow[] = []
  private readonly userDeltas = new Map<string, number>()
  private readonly promoDeltas = new Map<number, { recharge_amount: number; recharge_num: number; commission_amount: number; ad_amount: number; pv: number; uv: number }>()
  private readonly teamDeltas = new Map<string, number>()
  /** Changes to the earnings tab's daily sums, written with the balances at the end. */
  private readonly rollup: IncomeMove[] = []
  readonly summary: BookSummary = { importId: null, booked: 0, duplicate: 0, refused: 0, refusals: [], rows: [] }
  private readonly limits: RowLimits | undefined

  constructor(
    private readonly trx: Trx,
    private readonly importId: number,
    private readonly rates: [BasisPoints, BasisPoints],
    private readonly opts: BookOptions,
  ) {
    this.limits = opts.ownHistory ? undefined : rowLimits(opts.nowS, opts.env)
  }

  // ---- rows --------------------------------------------------------------------------------------------

  async chunk(rows: NumberedRow[]): Promise<void> {
    const checked = rows.map((r) => ({ line: r.line, raw: r.raw, unreadable: r.unreadable, result: r.unreadable ? undefined : checkConversion(r.raw, this.limits) }))
    const ids = new Set<number>()
    for (const c of checked) if (c.result?.ok) ids.add(c.result.row.promotionId)
    await this.loadPromotions([...ids])
    for (const c of checked) {
      const id = c.raw.order_id
      const orderId = (typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '').slice(0, 64)
      if (c.unreadable !== undefined || !c.result) {
        this.refuse(c.line, orderId, c.unreadable ?? '无法读取', undefined)
        continue
      }
      if (!c.result.ok) {
        this.refuse(c.line, orderId, c.result.reason, undefined)
        continue
      }
      const row = c.result.row
      const promo = this.promos.get(row.promotionId)
      if (!promo || 'refusal' in promo) {
        this.refuse(c.line, row.orderId, promo?.refusal ?? MSG.unknownPromotion, row)
        continue
      }
      if (row.kind === 'refund') {
        await this.flush()
        await this.refund(c.line, row)
        continue
      }
      if (promo.creatorGone) {
        this.refuse(c.line, row.orderId, MSG.creatorGone, row)
        continue
      }
      if (row.kind === 'order' && row.cents === 0) {
        this.refuse(c.line, row.orderId, MSG.zeroOrder, row)
        continue
      }
      if (row.kind === 'ad' && promo.adState !== 1) {
        this.refuse(c.line, row.orderId, MSG.noAdShare, row)
        continue
      }
      this.buffer.push({ line: c.line, row, promo })
    }
    await this.flush()
  }

  private refuse(line: number, orderId: string, reason: string, row: Conversion | undefined): void {
    this.summary.refused++
    const r = { line, orderId, reason }
    if (this.summary.refusals.length < (this.opts.keepRefusals ?? KEPT_REFUSALS)) this.summary.refusals.push(r)
    this.preview(line, row, orderId, 'refused', undefined, reason)
  }

  private preview(line: number, row: Conversion | undefined, orderId: string, outcome: Outcome, cents?: number, reason?: string): void {
    if (!this.opts.dryRun || this.summary.rows.length >= (this.opts.previewLimit ?? 200)) return
    this.summary.rows.push({
      line,
      order_id: orderId,
      promotion_id: row?.promotionId ?? 0,
      kind: row?.kind ?? '',
      amount: row ? formatCents(row.cents) : '',
      outcome,
      ...(reason !== undefined ? { reason } : {}),
      ...(cents !== undefined ? { commission: formatCents(cents) } : {}),
    })
  }

  // ---- orders and ad rows ------------------------------------------------------------------------------

  /** Books the buffered orders and ad rows: their keys in one statement, then their entries. */
  private async flush(): Promise<void> {
    const rows = this.buffer
    if (rows.length === 0) return
    this.buffer = []
    const inserted = await this.trx
      .insertInto('settlement_rows')
      .values(
        rows.map((b) => ({
          order_id: b.row.orderId,
          refund_key: '',
          kind: b.row.kind,
          promotion_id: b.row.promotionId,
          cents: b.row.cents,
          paid_at: b.row.paidAt,
          refunded_cents: 0,
          import_id: this.importId,
        })),
      )
      .onConflict((oc) => oc.columns(['order_id', 'refund_key']).doNothing())
      .returning(['id', 'order_id'])
      .execute()
    const idOf = new Map(inserted.map((r) => [r.order_id, r.id]))
    const entries: { rowId: number; e: PlannedEntry; b: BufferedRow }[] = []
    for (const b of rows) {
      const rowId = idOf.get(b.row.orderId)
      if (rowId === undefined) {
        this.summary.duplicate++
        this.preview(b.line, b.row, b.row.orderId, 'duplicate')
        continue
      }
      // Claimed by its first line; a later line of the same order in this call is a duplicate.
      idOf.delete(b.row.orderId)
      this.summary.booked++
      const planned = await this.plan(b)
      this.preview(b.line, b.row, b.row.orderId, 'booked', planned[0]?.money ?? 0)
      for (const e of planned) if (e.money > 0) entries.push({ rowId, e, b })
      this.countPromotion(b, planned[0]?.money ?? 0)
    }
    for (let i = 0; i < entries.length; i += 400) await this.writeEntries(entries.slice(i, i + 400))
  }

  private async plan(b: BufferedRow): Promise<PlannedEntry[]> {
    const { row, promo } = b
    if (row.kind === 'ad') return [{ userId: promo.userId, type: 11, money: shareOf(row.cents, promo.adPercent * 100) }]
    const own = shareOf(row.cents, promo.orderPercent * 100)
    const out: PlannedEntry[] = [{ userId: promo.userId, type: promo.planned ? 12 : 1, money: own }]
    const team = await this.teamOf(promo.userId)
    if (team.inviter !== undefined) out.push({ userId: team.inviter, type: 2, money: shareOf(own, this.rates[0]) })
    if (team.second !== undefined) out.push({ userId: team.second, type: 3, money: shareOf(own, this.rates[1]) })
    if (team.agent !== undefined) out.push({ userId: team.agent.id, type: 66, money: shareOf(own, team.agent.rate) })
    return out
  }

  private async writeEntries(list: { rowId: number; e: PlannedEntry; b: BufferedRow }[]): Promise<void> {
    const ids = await this.trx
      .insertInto('income_entries')
      .values(
        list.map(({ e, b }) => ({
          user_id: e.userId,
          kind: b.promo.kind,
          material_id: b.promo.materialId,
          type: e.type,
          money: e.money,
          status: 0,
          fuid: b.promo.userId,
          finish_pv: e.type === 11 ? b.row.pv : 0,
          finish_uv: e.type === 11 ? b.row.uv : 0,
          ks_app_name: b.promo.ksAppName,
          channel: b.promo.channel,
          created_at: b.row.paidAt,
        })),
      )
      .returning('id')
      .execute()
    if (ids.length !== list.length) throw new Error('income entries were not all written')
    await this.trx
      .insertInto('settlement_entries')
      .values(
        list.map(({ rowId, e, b }, i) => ({
          entry_id: ids[i].id,
          row_id: rowId,
          user_id: e.userId,
          side: sideOf(b.promo.kind),
          type: e.type,
          booked_cents: e.money,
          due_at: cycleEnd(b.row.paidAt, b.promo.jszq),
          pending: 1,
          credited_at: null,
        })),
      )
      .execute()
    for (const { e, b } of list) {
      const side = sideOf(b.promo.kind)
      this.addUser(e.userId, side, 'frozen', e.money)
      this.addUser(e.userId, side, 'earned', e.money)
      if (e.type === 2 || e.type === 3) this.addTeam(e.userId, b.promo.userId, e.money)
      this.rollup.push({ user_id: e.userId, kind: b.promo.kind, material_id: b.promo.materialId, type: e.type, created_at: b.row.paidAt, cents: e.money })
    }
  }

  private countPromotion(b: BufferedRow, own: number): void {
    const d = this.promoDelta(b.promo.id)
    if (b.row.kind === 'ad') {
      d.ad_amount += own
      d.pv += b.row.pv
      d.uv += b.row.uv
    } else {
      d.recharge_amount += b.row.cents
      d.recharge_num += 1
      d.commission_amount += own
    }
  }

  // ---- refunds -----------------------------------------------------------------------------------------

  private async refund(line: number, row: Conversion): Promise<void> {
    let q = this.trx
      .selectFrom('settlement_rows')
      .select(['id', 'kind', 'promotion_id', 'cents', 'refunded_cents'])
      .where('order_id', '=', row.orderId)
      .where('refund_key', '=', '')
    // Refunds of one order, and credits of its entries, take their turns on the order's row.
    if (isPg(this.trx)) q = q.forUpdate()
    const order = await q.executeTakeFirst()
    if (!order) return this.refuse(line, row.orderId, MSG.unknownOrder, row)
    if (order.kind !== 'order') return this.refuse(line, row.orderId, MSG.adRefund, row)
    if (order.promotion_id !== row.promotionId) return this.refuse(line, row.orderId, MSG.otherPromotion, row)
    const refundKey = `${row.paidAt}:${row.cents}`
    const seen = await this.trx
      .selectFrom('settlement_rows')
      .select('id')
      .where('order_id', '=', row.orderId)
      .where('refund_key', '=', refundKey)
      .executeTakeFirst()
    if (seen) {
      this.summary.duplicate++
      return this.preview(line, row, row.orderId, 'duplicate')
    }
    const left = order.cents - order.refunded_cents
    if (row.cents > left) return this.refuse(line, row.orderId, `退款金额超过订单剩余金额（剩余 ${formatCents(left)} 元）`, row)
    const inserted = await this.trx
      .insertInto('settlement_rows')
      .values({
        order_id: row.orderId,
        refund_key: refundKey,
        kind: 'refund',
        promotion_id: row.promotionId,
        cents: row.cents,
        paid_at: row.paidAt,
        refunded_cents: 0,
        import_id: this.importId,
      })
      .onConflict((oc) => oc.columns(['order_id', 'refund_key']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) {
      this.summary.duplicate++
      return this.preview(line, row, row.orderId, 'duplicate')
    }
    const refundedAfter = order.refunded_cents + row.cents
    await this.trx.updateTable('settlement_rows').set({ refunded_cents: refundedAfter }).where('id', '=', order.id).execute()

    let eq = this.trx
      .selectFrom('settlement_entries as s')
      .innerJoin('income_entries as e', 'e.id', 's.entry_id')
      .select(['s.entry_id', 's.user_id', 's.side', 's.type', 's.booked_cents', 's.pending', 'e.money', 'e.fuid', 'e.kind', 'e.material_id', 'e.created_at'])
      .where('s.row_id', '=', order.id)
      .orderBy('s.entry_id')
    if (isPg(this.trx)) eq = eq.forUpdate()
    const entries = await eq.execute()
    let taken = 0
    for (const e of entries) {
      // Reversed in proportion of the whole order refunded so far, so partial refunds add up to a full one.
      const remaining = e.booked_cents - reversedPart(e.booked_cents, refundedAfter, order.cents)
      const shrink = e.money - remaining
      if (shrink <= 0) continue
      taken += shrink
      await this.trx.updateTable('income_entries').set({ money: remaining }).where('id', '=', e.entry_id).execute()
      this.rollup.push({ user_id: e.user_id, kind: e.kind, material_id: e.material_id, type: e.type, created_at: e.created_at, cents: -shrink })
      const side = e.side as Side
      this.addUser(e.user_id, side, 'earned', -shrink)
      if (e.pending === 1) this.addUser(e.user_id, side, 'frozen', -shrink)
      else await takeBack(this.trx, e.user_id, side, shrink)
      if (e.type === 2 || e.type === 3) this.addTeam(e.user_id, e.fuid, -shrink)
      if (e.type === 1 || e.type === 12) this.promoDelta(order.promotion_id).commission_amount -= shrink
    }
    this.promoDelta(order.promotion_id).recharge_amount -= row.cents
    // A wholly refunded order no longer counts as one of the promotion's orders.
    if (refundedAfter === order.cents) this.promoDelta(order.promotion_id).recharge_num -= 1
    this.summary.booked++
    this.preview(line, row, row.orderId, 'booked', taken)
  }

  // ---- what moves at the end ---------------------------------------------------------------------------

  private addUser(userId: number, side: Side, what: 'frozen' | 'earned', cents: number): void {
    const key = `${userId}:${side}:${what}`
    this.userDeltas.set(key, (this.userDeltas.get(key) ?? 0) + cents)
  }

  private addTeam(userId: number, memberId: number, cents: number): void {
    const key = `${userId}:${memberId}`
    this.teamDeltas.set(key, (this.teamDeltas.get(key) ?? 0) + cents)
  }

  private promoDelta(id: number) {
    let d = this.promoDeltas.get(id)
    if (!d) this.promoDeltas.set(id, (d = { recharge_amount: 0, recharge_num: 0, commission_amount: 0, ad_amount: 0, pv: 0, uv: 0 }))
    return d
  }

  /** Balances, counters and team totals, each row once and in id order (so concurrent bookings wait, never deadlock on them). */
  async finish(): Promise<void> {
    await this.flush()
    const perUser = new Map<string, { userId: number; side: Side; frozen: number; earned: number }>()
    for (const [key, cents] of this.userDeltas) {
      const [u, side, what] = key.split(':')
      const k = `${u}:${side}`
      const d = perUser.get(k) ?? { userId: Number(u), side: side as Side, frozen: 0, earned: 0 }
      d[what as 'frozen' | 'earned'] += cents
      perUser.set(k, d)
    }
    const users = [...perUser.values()].sort((a, b) => a.userId - b.userId || a.side.localeCompare(b.side))
    for (const d of users) {
      if (d.frozen === 0 && d.earned === 0) continue
      await openAccount(this.trx, d.userId, d.side)
      const cols = SIDE_MONEY[d.side]
      await changeCents(this.trx, d.userId, { [cols.frozen]: d.frozen, [cols.earned]: d.earned })
    }
    for (const [id, d] of [...this.promoDeltas].sort((a, b) => a[0] - b[0])) {
      await this.trx
        .updateTable('promotions')
        .set({
          recharge_amount: sql`recharge_amount + ${d.recharge_amount}`,
          recharge_num: sql`recharge_num + ${d.recharge_num}`,
          commission_amount: sql`commission_amount + ${d.commission_amount}`,
          ad_amount: sql`ad_amount + ${d.ad_amount}`,
          pv: sql`pv + ${d.pv}`,
          uv: sql`uv + ${d.uv}`,
        })
        .where('id', '=', id)
        .execute()
    }
    const team = [...this.teamDeltas].map(([k, cents]) => ({ k: k.split(':').map(Number), cents })).sort((a, b) => a.k[0] - b.k[0] || a.k[1] - b.k[1])
    for (const { k, cents } of team) {
      if (cents === 0) continue
      await this.trx
        .insertInto('team_commissions')
        .values({ user_id: k[0], member_id: k[1], cents })
        .onConflict((oc) => oc.columns(['user_id', 'member_id']).doUpdateSet({ cents: sql`team_commissions.cents + excluded.cents` }))
        .execute()
    }
    await addToRollup(this.trx, this.rollup)
  }

  // ---- look-ups ----------------------------------------------------------------------------------------

  private async loadPromotions(ids: number[]): Promise<void> {
    const missing = ids.filter((id) => !this.promos.has(id))
    if (missing.length === 0) return
    const rows = await this.trx
      .selectFrom('promotions as p')
      .leftJoin('materials as m', 'm.id', 'p.material_id')
      .leftJoin('material_details as d', 'd.material_id', 'p.material_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select([
        'p.id',
        'p.user_id',
        'p.kind',
        'p.material_id',
        'p.jc',
        'm.cid',
        'u.deleted_at as user_deleted_at',
        'm.id as mid',
        'm.kind as mkind',
        'm.site',
        'm.task_id',
        'm.ad_state',
        'd.drfy',
        'd.drkd',
        'd.ad_fc',
        'd.jszq',
      ])
      .where('p.id', 'in', missing)
      .execute()
    for (const id of missing) this.promos.set(id, { refusal: MSG.unknownPromotion })
    for (const r of rows) {
      // A promotion the creator has since removed from its list still earns what it brought in.
      if (r.kind !== 'drama' && r.kind !== 'novel' && r.kind !== 'film') {
        this.promos.set(r.id, { refusal: MSG.notSettled })
        continue
      }
      if (r.mid === null || r.site === null) {
        this.promos.set(r.id, { refusal: MSG.noMaterial })
        continue
      }
      this.promos.set(r.id, {
        id: r.id,
        userId: r.user_id,
        kind: r.kind,
        materialId: r.material_id,
        site: r.site,
        planned: r.kind === 'drama' && r.site === 'wx49' && Number(r.task_id) > 0,
        orderPercent: orderRatioPercent(r.site, Number(r.drfy ?? 0), Number(r.drkd ?? 0)),
        adPercent: Number(r.ad_fc ?? 0),
        adState: Number(r.ad_state ?? 0),
        jszq: r.jszq ?? '',
        // The Kuaishou mini-app that carried the clip, as the income details screen names it.
        ksAppName: r.kind === 'drama' && Number(r.cid) === 1 ? r.jc : '',
        channel: incomeChannel(r.kind, { cid: Number(r.cid), site: r.site }),
        creatorGone: r.user_deleted_at !== null,
      })
    }
  }

  private async user(id: number): Promise<UserNode | null> {
    if (this.users.has(id)) return this.users.get(id) ?? null
    const r = await this.trx.selectFrom('users').select(['parent_id', 'is_agent', 'deleted_at']).where('id', '=', id).executeTakeFirst()
    const node = r ? { parent: r.parent_id, isAgent: r.is_agent === 1, live: r.deleted_at === null } : null
    this.users.set(id, node)
    return node
  }

  private async agentRate(id: number): Promise<BasisPoints | null> {
    if (!this.agentRates.has(id)) {
      const r = await this.trx.selectFrom('settlement_agent_rates').select('rate_bp').where('user_id', '=', id).executeTakeFirst()
      this.agentRates.set(id, r ? r.rate_bp : null)
    }
    return this.agentRates.get(id) ?? null
  }

  /** The creator's inviter, the inviter's inviter (both still signed up) and the nearest agent above it. */
  private async teamOf(creator: number): Promise<Team> {
    const known = this.teams.get(creator)
    if (known) return known
    const team: Team = {}
    const seen = new Set([creator])
    let at = (await this.user(creator))?.parent ?? null
    for (let depth = 1; at !== null && depth <= AGENT_SEARCH_DEPTH && !seen.has(at); depth++) {
      seen.add(at)
      const node = await this.user(at)
      if (!node) break
      if (node.live && depth === 1) team.inviter = at
      if (node.live && depth === 2) team.second = at
      if (node.isAgent) {
        // The nearest agent decides: with no rate of its own, no agent share is booked.
        const rate = node.live ? await this.agentRate(at) : null
        if (rate !== null && rate > 0) team.agent = { id: at, rate }
        break
      }
      at = node.parent
    }
    this.teams.set(creator, team)
    return team
  }
}

/** booked × refunded / amount, rounded down, exactly (the product can pass 2^53). */
export function reversedPart(booked: number, refunded: number, amount: number): number {
  return Number((BigInt(booked) * BigInt(refunded)) / BigInt(amount))
}

/**
 * The settlement account of a creator's side, opened (with what the balance holds now) before settlement first
 * moves money there. The insert names its key, so of two bookings opening it at once only the first one counts.
 */
export async function openAccount(trx: Trx, userId: number, side: Side): Promise<void> {
  const c = SIDE_MONEY[side]
  await trx
    .insertInto('settlement_accounts')
    .columns(['user_id', 'side', 'opening_cents', 'opening_earned', 'owed_cents'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          'id',
          sql.lit(side).as('side'),
          sql<number>`${sql.ref(c.available)} + ${sql.ref(c.frozen)} + ${sql.ref(c.paid)}`.as('opening_cents'),
          sql.ref(c.earned).as('opening_earned'),
          sql.lit(0).as('owed_cents'),
        ])
        .where('id', '=', userId),
    )
    .onConflict((oc) => oc.columns(['user_id', 'side']).doNothing())
    .execute()
}

/**
 * Takes a refunded part of a credited entry back from the available balance; what the balance cannot cover is
 * kept as owed and taken from the next credits, so the balance never goes below zero.
 */
async function takeBack(trx: Trx, userId: number, side: Side, cents: number): Promise<void> {
  await openAccount(trx, userId, side)
  const col = SIDE_MONEY[side].available
  let q = trx.selectFrom('users').select(col).where('id', '=', userId)
  if (isPg(trx)) q = q.forUpdate()
  const row = await q.executeTakeFirst()
  const available = Number(row?.[col] ?? 0)
  const take = Math.min(available, cents)
  if (take > 0) {
    if (!(await changeCents(trx, userId, { [col]: -take }, { covered: true }))) throw new Error(`user ${userId}: the available balance moved during a refund`)
  }
  if (cents > take) {
    await trx
      .updateTable('settlement_accounts')
      .set({ owed_cents: sql`owed_cents + ${cents - take}` })
      .where('user_id', '=', userId)
      .where('side', '=', side)
      .execute()
  }
}

/** Faults a retry of the whole transaction cures: a deadlock or serialization failure, a busy SQLite file. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT'
}

export async function withRetries<T>(fn: () => Promise<T>, attempts = 5): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await fn()
    } catch (err) {
      if (i >= attempts || !isRetryable(err)) throw err
      await new Promise((r) => setTimeout(r, 20 * i * Math.random() + 5))
    }
  }
}

export type RowSource = () => AsyncIterable<NumberedRow>

/**
 * Books the rows of one source in one transaction: all valid rows, or nothing when anything fails. The source is
 * read again from the start when the transaction must be retried (two bookings colliding on PostgreSQL).
 */
export async function bookRows(db: Db, source: RowSource, opts: BookOptions): Promise<BookSummary> {
  const run = () =>
    transaction(db, async (trx) => {
      // The import's record first: on SQLite this write takes the file's write lock at once, so a second
      // process waits for its turn instead of failing half-way.
      const { id } = await trx
        .insertInto('settlement_imports')
        .values({ source: opts.source, name: opts.name.slice(0, 200), booked_by: opts.bookedBy.slice(0, 100), booked: 0, duplicate: 0, refused: 0, created_at: opts.nowS })
        .returning('id')
        .executeTakeFirstOrThrow()
      const booking = new Booking(trx, id, await teamRates(trx, opts.env), opts)
      let chunk: NumberedRow[] = []
      for await (const r of source()) {
        chunk.push(r)
        if (chunk.length >= CHUNK) {
          await booking.chunk(chunk)
          chunk = []
        }
      }
      if (chunk.length > 0) await booking.chunk(chunk)
      await booking.finish()
      const s = booking.summary
      s.rows.sort((a, b) => a.line - b.line)
      if (opts.dryRun) throw new Rollback(s)
      await trx.updateTable('settlement_imports').set({ booked: s.booked, duplicate: s.duplicate, refused: s.refused }).where('id', '=', id).execute()
      const done = { ...s, importId: id }
      if (opts.audit) await opts.audit(trx, done)
      return done
    })
  try {
    return await withRetries(run)
  } catch (err) {
    if (err instanceof Rollback) return err.summary
    throw err
  }
}

/** A conversions file (text, bytes or a stream factory) as a row source. */
export function csvSource(input: CsvInput | (() => CsvInput)): RowSource {
  return () => readConversions(typeof input === 'function' ? input() : input)
}

/** Every row of a file checked and counted as booking would, nothing booked: what the console shows first. */
export function preview(db: Db, csvText: string, nowS = Math.floor(Date.now() / 1000)): Promise<BookSummary> {
  // Every refusal is kept: the file is bounded by the upload limit, and the page lists them all.
  return bookRows(db, csvSource(csvText), { source: 'file', name: 'preview', bookedBy: '', nowS, dryRun: true, keepRefusals: Number.POSITIVE_INFINITY })
}

/** Books a file's text, recorded as booked by `bookedBy`. */
export function book(db: Db, csvText: string, bookedBy: string, opts: { name?: string; nowS?: number; audit?: BookOptions['audit'] } = {}): Promise<BookSummary> {
  return bookRows(db, csvSource(csvText), { source: 'file', name: opts.name ?? 'upload.csv', bookedBy, nowS: opts.nowS ?? Math.floor(Date.now() / 1000), audit: opts.audit })
}

/** An import as the console lists it: the shape is the console's, declared once in the protocol module. */
export type ImportRecord = SettlementImport

/** Past imports, newest first, 20 a page. */
/** Imports newest first, of the half-open span `[from, to)` of Unix seconds when one is given. */
export async function listImports(db: Db, page: number, limit = 20, range?: { from: number; to: number }): Promise<{ total: number; list: ImportRecord[] }> {
  const within = range ? db.selectFrom('settlement_imports').where('created_at', '>=', range.from).where('created_at', '<', range.to) : db.selectFrom('settlement_imports')
  const [count, list] = await Promise.all([
    within.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    within
      .selectAll()
      .orderBy('id', 'desc')
      .$call((q) => paged(q, { page: Math.max(0, page), limit }))
      .execute(),
  ])
  return { total: Number(count.n), list }
}
