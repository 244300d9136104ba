// The wallet's reads and writes on the data layer; the routes and the admin command share them.

import { randomBytes, createHash } from 'node:crypto'

import { sql, type SelectQueryBuilder } from 'kysely'

import { contains } from '../../core/like'
import { dialectOf, transaction, type Database, type Db } from '../../db/database'
import { claimKey, deleteKey, putKey, readKey, takeKey } from '../../db/expiring'
import { getMeta } from '../../db/meta'
import { moveCents, owedOf, repayOwed } from '../../db/money'
import { paged, type Paging } from '../../db/paging'
import type { MoneyColumn } from '../../db/users'
import type { WithdrawalSide, WithdrawalStatus } from '../../db/tables/wallet'

/** Where each balance's money sits: available, frozen while a request is reviewed, paid out. */
export const SIDE_COLUMNS: Record<WithdrawalSide, { available: MoneyColumn; frozen: MoneyColumn; paid: MoneyColumn }> = {
  drama: { available: 'money', frozen: 're_money', paid: 'cashed' },
  novel: { available: 'balance', frozen: 'freeze', paid: 'novel_cashed' },
}

export const MIN_CASH_KEY = 'wallet.min_cash_cents'
export const DEFAULT_MIN_CASH_CENTS = 1000

/** The smallest withdrawal in cents: an operator may change it in `meta`; anything unreadable falls back. */
export async function minCashCents(db: Db): Promise<number> {
  const raw = await getMeta(db, MIN_CASH_KEY)
  const n = raw === undefined ? Number.NaN : Number(raw)
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_MIN_CASH_CENTS
}

// ---- real-name authentication ---------------------------------------------------------------------------

export interface Identity {
  realName: string
  idNumber: string
  zfb: string
}

/** False when the user is already authenticated: an identity is given once. */
export async function authenticate(db: Db, userId: number, id: Identity, nowS: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    // The primary key makes the second of two simultaneous requests insert nothing.
    const r = await trx
      .insertInto('real_name_identities')
      .values({ user_id: userId, real_name: id.realName, id_number: id.idNumber.toUpperCase(), zfb: id.zfb, created_at: nowS })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return false
    const u = await trx
      .updateTable('users')
      .set({ is_real: 1, real_name: id.realName, zfb: id.zfb })
      .where('id', '=', userId)
      .where('is_real', '=', 0)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(u.numUpdatedRows) !== 1) throw new AlreadyReal()
    return true
  }).catch((err: unknown) => {
    if (err instanceof AlreadyReal) return false
    throw err
  })
}

/** Rolls the identity back when the user was marked real some other way (seeded, or by an operator). */
class AlreadyReal extends Error {}

/** Undoes an authentication (an operator's correction): the user can authenticate again. */
export async function revokeIdentity(db: Db, userId: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    await trx.deleteFrom('real_name_identities').where('user_id', '=', userId).execute()
    const u = await trx.updateTable('users').set({ is_real: 0, real_name: '', zfb: '' }).where('id', '=', userId).where('is_real', '=', 1).executeTakeFirst()
    return Number(u.numUpdatedRows) === 1
  })
}

// ---- the withdrawal agreement ---------------------------------------------------------------------------

export async function agreementSignedAt(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('withdrawal_agreements').select('signed_at').where('user_id', '=', userId).executeTakeFirst()
  return row?.signed_at
}

export async function signAgreement(db: Db, userId: number, nowS: number): Promise<void> {
  await db
    .insertInto('withdrawal_agreements')
    .values({ user_id: userId, signed_at: nowS })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/** How long the link to the agreement page stays usable. */
export const AGREEMENT_TICKET_TTL_S = 24 * 3600

function ticketKey(ticket: string): string {
  // Only a digest is stored, as for session tokens: a copy of the database opens no one's agreement page.
  return `wallet:agreement:${createHash('sha256').update(ticket).digest('hex')}`
}

/** A ticket is handed out again for this long after its issue, so a reused link has an hour or more to run. */
const AGREEMENT_TICKET_REUSE_S = AGREEMENT_TICKET_TTL_S - 3600

const userTicketKey = (userId: number) => `wallet:agreement-of:${userId}`

/**
 * The bearer ticket for the agreement page (the page is opened in a frame that carries no session): the user's
 * current one while it is young enough, else a fresh one that replaces it, so a user holds one ticket however
 * often the screen asks. The user's entry names the current ticket; it changes only by an atomic claim or
 * compare-and-swap, so of two instances replacing it at once one wins and the other hands out the winner's.
 */
export async function issueAgreementTicket(db: Db, userId: number, nowS: number): Promise<string> {
  const key = userTicketKey(userId)
  for (let attempt = 0; attempt < 3; attempt++) {
    const entry = await readKey(db, key, nowS)
    const [current, issuedText] = (entry ?? '').split(':')
    if (entry !== undefined && /^[0-9a-f]{48}$/.test(current) && nowS - Number(issuedText) < AGREEMENT_TICKET_REUSE_S) return current

    const fresh = randomBytes(24).toString('hex')
    const value = `${fresh}:${nowS}`
    await putKey(db, ticketKey(fresh), String(userId), AGREEMENT_TICKET_TTL_S, nowS)
    const won =
      entry === undefined
        ? await claimKey(db, key, AGREEMENT_TICKET_TTL_S, nowS, value)
        : Number(
            (
              await db
                .updateTable('expiring_keys')
                .set({ value, expires_at: nowS + AGREEMENT_TICKET_TTL_S })
                .where('key', '=', key)
                .where('value', '=', entry)
                .executeTakeFirst()
            ).numUpdatedRows,
          ) === 1
    if (won) {
      if (entry !== undefined && /^[0-9a-f]{48}$/.test(current)) await deleteKey(db, ticketKey(current))
      return fresh
    }
    await deleteKey(db, ticketKey(fresh))
  }
  throw new Error('the agreement ticket kept changing under concurrent requests')
}

/** Ends the user's ticket (recovery, log-off): its link opens nothing any more. */
export async function revokeAgreementTickets(db: Db, userId: number): Promise<void> {
  const entry = await takeKey(db, userTicketKey(userId), 0)
  const current = entry?.split(':')[0]
  if (current) await deleteKey(db, ticketKey(current))
}

export async function ticketOwner(db: Db, ticket: string, nowS: number): Promise<number | undefined> {
  if (!/^[0-9a-f]{48}$/.test(ticket)) return undefined
  const value = await readKey(db, ticketKey(ticket), nowS)
  return value === undefined ? undefined : Number(value)
}

// ---- withdrawals ----------------------------------------------------------------------------------------

export type WithdrawalRefusal = 'not_real' | 'unsigned' | 'below_minimum' | 'insufficient' | 'owes'

export type WithdrawalResult = { ok: true; id: number } | { ok: false; reason: WithdrawalRefusal; owedCents?: number }

/**
 * Checks the request against the user's state and moves the amount from available to frozen together with its
 * record, in one transaction. The move is one conditional update, so however many requests run at once, on
 * however many instances, the balance never goes below zero.
 */
export async function requestWithdrawal(db: Db, userId: number, side: WithdrawalSide, cents: number, nowS: number): Promise<WithdrawalResult> {
  const min = await minCashCents(db)
  if (cents < min) return { ok: false, reason: 'below_minimum' }
  const user = await db
    .selectFrom('users')
    .select(['is_real', 'real_name', 'zfb'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!user || user.is_real === 0) return { ok: false, reason: 'not_real' }
  if ((await agreementSignedAt(db, userId)) === undefined) return { ok: false, reason: 'unsigned' }
  const { available, frozen } = SIDE_COLUMNS[side]
  return transaction(db, async (trx) => {
    // A creator who owes from refunds asks for nothing until the debt is repaid: the request could not be paid.
    const owed = await owedOf(trx, userId, { lock: true })
    if (owed.total > 0) return { ok: false, reason: 'owes', owedCents: owed.total } as const
    if (!(await moveCents(trx, userId, available, frozen, cents))) return { ok: false, reason: 'insufficient' } as const
    const { id } = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, side, cents, status: 0, real_name: user.real_name, zfb: user.zfb, created_at: nowS, reviewed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id } as const
  })
}

export interface WithdrawalRow {
  id: number
  user_id: number
  side: WithdrawalSide
  cents: number
  status: WithdrawalStatus
  real_name: string
  zfb: string
  msg: string
  created_at: number
  reviewed_at: number | null
}

/** One page of the user's own requests on one side, newest first; `status` null means every status. */
export async function listWithdrawals(
  db: Db,
  userId: number,
  side: WithdrawalSide,
  status: WithdrawalStatus | null,
  page: number,
  limit: number,
): Promise<WithdrawalRow[]> {
  let q = db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).where('side', '=', side)
  if (status !== null) q = q.where('status', '=', status)
  return paged(q.orderBy('created_at', 'desc').orderBy('id', 'desc'), { page, limit }).execute()
}

/** Requests of every user for the operator, oldest pending first. */
export async function listForReview(db: Db, status: WithdrawalStatus | null, limit: number): Promise<WithdrawalRow[]> {
  let q = db.selectFrom('withdrawals').selectAll()
  if (status !== null) q = q.where('status', '=', status)
  return q.orderBy('id', 'asc').limit(limit).execute()
}

/** The remark is shown to the user beside the record (a refusal's reason). */
export interface Review {
  decision: 'pay' | 'refuse'
  remark: string
}

export type ReviewResult =
  | { ok: true; row: WithdrawalRow; repaidCents: number }
  | { ok: false; reason: 'unknown' | 'already_reviewed' }
  | { ok: false; reason: 'owes'; owedCents: number }

/**
 * Marks a pending request paid (its frozen amount leaves as paid out) or refused (the frozen amount returns to
 * the available balance, which repays what the creator owes on that side first). The status changes only from
 * pending, so a request is settled once whoever runs it. No payout leaves while the creator owes anything from
 * refunds, on either side: the console, the admin command and batch payouts all come through here.
 */
export async function reviewWithdrawal(db: Db, id: number, review: Review, nowS: number): Promise<ReviewResult> {
  return transaction(db, async (trx) => {
    // The request's row is locked before the creator's (as a refund locks the creator's alone), so two reviews
    // of one request, or a review and a refund, wait for each other instead of deadlocking.
    let q = trx.selectFrom('withdrawals').select(['user_id', 'status']).where('id', '=', id)
    if (dialectOf(trx) === 'postgres') q = q.forUpdate()
    const pending = await q.executeTakeFirst()
    if (!pending) return { ok: false, reason: 'unknown' } as const
    if (pending.status !== 0) return { ok: false, reason: 'already_reviewed' } as const
    if (review.decision === 'pay') {
      const owed = await owedOf(trx, pending.user_id, { lock: true })
      if (owed.total > 0) return { ok: false, reason: 'owes', owedCents: owed.total } as const
    }
    const status: WithdrawalStatus = review.decision === 'pay' ? 1 : 2
    const row = await trx
      .updateTable('withdrawals')
      .set({ status, msg: review.remark, reviewed_at: nowS })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returningAll()
      .executeTakeFirst()
    if (!row) return { ok: false, reason: 'already_reviewed' } as const
    const cols = SIDE_COLUMNS[row.side]
    const to = review.decision === 'pay' ? cols.paid : cols.available
    // The frozen amount was set aside by this request; if it is not there, the ledger is broken: roll back.
    if (!(await moveCents(trx, row.user_id, cols.frozen, to, row.cents))) {
      throw new Error(`withdrawal ${id}: the frozen balance does not cover ${row.cents} cents`)
    }
    const repaidCents = review.decision === 'refuse' ? await repayOwed(trx, row.user_id, row.side, cols.available, row.cents) : 0
    return { ok: true, row, repaidCents } as const
  })
}

// ---- team -----------------------------------------------------------------------------------------------

export interface TeamMember {
  id: number
  name: string
  cover: string
  created_at: number
  cents: number
}

export interface Team {
  t1: number
  t2: number
  team1: TeamMember[]
  team2: TeamMember[]
  team1Cents: number
  team2Cents: number
}

/**
 * Both levels of a user's team, each paged by the same `page` and `limit` (the screen appends a level's pages as
 * it scrolls, and replaces the rows when one reply holds the whole level). Members are found through the inviter
 * index, newest first, so a page costs the same however large the team.
 */
export async function teamOf(db: Db, userId: number, page: number, limit: number): Promise<Team> {
  // The page's members first, from the index alone (it holds their order), then their names and commissions.
  const pageOf = (level: 1 | 2) => {
    const q = db.selectFrom('users as m').select(['m.id', 'm.created_at']).where('m.deleted_at', 'is', null)
    const members =
      level === 1
        ? q.where('m.parent_id', '=', userId)
        : // Walked in the grand-inviter index's order; a member whose inviter closed the account drops out with it.
          q
            .where('m.grand_id', '=', userId)
            .where((eb) =>
              eb.exists(
                db.selectFrom('users as p').select('p.id').where('p.id', '=', eb.ref('m.parent_id')).where('p.parent_id', '=', userId).where('p.deleted_at', 'is', null),
              ),
            )
    return paged(members.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc'), { page, limit })
  }
  const rows = (level: 1 | 2) =>
    db
      .selectFrom(pageOf(level).as('pg'))
      .innerJoin('users as u', 'u.id', 'pg.id')
      .leftJoin('team_commissions as c', (j) => j.onRef('c.member_id', '=', 'pg.id').on('c.user_id', '=', userId))
      .select(['u.id', 'u.name', 'u.nick_name', 'u.cover', 'u.created_at', sql<number>`coalesce(c.cents, 0)`.as('cents')])
      .orderBy('pg.created_at', 'desc')
      .orderBy('pg.id', 'desc')
      .execute()
  const [totals, team1, team2] = await Promise.all([teamTotals(db, userId), rows(1), rows(2)])
  const shape = (m: (typeof team1)[number]): TeamMember => ({
    id: m.id,
    name: m.nick_name || m.name,
    cover: m.cover,
    created_at: m.created_at,
    cents: Number(m.cents),
  })
  return { ...totals, team1: team1.map(shape), team2: team2.map(shape) }
}

export interface TeamTotals {
  t1: number
  t2: number
  team1Cents: number
  team2Cents: number
}

/** Member counts and earnings of both levels: one stored row, kept by the database with every change. */
export async function teamTotals(db: Db, userId: number): Promise<TeamTotals> {
  const r = await db.selectFrom('team_counts').selectAll().where('user_id', '=', userId).executeTakeFirst()
  return { t1: Number(r?.t1 ?? 0), t2: Number(r?.t2 ?? 0), team1Cents: Number(r?.cents1 ?? 0), team2Cents: Number(r?.cents2 ?? 0) }
}

/** The same figures counted over the members, as the stored row must always show them (checks and repairs). */
export async function countedTeamTotals(db: Db, userId: number): Promise<TeamTotals> {
  const level = async (members: ReturnType<typeof memberIds>) => {
    const r = await db
      .selectFrom(members.as('m'))
      .leftJoin('team_commissions as c', (j) => j.onRef('c.member_id', '=', 'm.id').on('c.user_id', '=', userId))
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(c.cents), 0)`.as('cents')])
      .executeTakeFirstOrThrow()
    return { n: Number(r.n), cents: Number(r.cents) }
  }
  const memberIds = (parents: number | null) =>
    parents === null
      ? db
          .selectFrom('users as m2')
          .innerJoin('users as p', 'p.id', 'm2.parent_id')
          .select('m2.id as id')
          .where('m2.grand_id', '=', userId)
          .where('p.parent_id', '=', userId)
          .where('p.deleted_at', 'is', null)
          .where('m2.deleted_at', 'is', null)
      : db.selectFrom('users').select('id').where('parent_id', '=', parents).where('deleted_at', 'is', null)
  const [one, two] = await Promise.all([level(memberIds(userId)), level(memberIds(null))])
  return { t1: one.n, t2: two.n, team1Cents: one.cents, team2Cents: two.cents }
}

/** A text operators keep for the wallet's pages (the withdrawal agreement), as last saved. */
export async function storedText(db: Db, id: number) {
  return db.selectFrom('info_texts').select(['title', 'details']).where('id', '=', id).executeTakeFirst()
}

/** The console's filter of the withdrawals under review. */
export interface WithdrawalFilter {
  status: WithdrawalStatus | null
  range?: { from: number; to: number }
  /** Searched in the phone, the real name and the Alipay account; `rowId` also as a user or request id. */
  q: string
  rowId?: number
}

export interface WithdrawalSort {
  column: 'id' | 'cents' | 'created_at'
  desc: boolean
}

type ReviewQuery = SelectQueryBuilder<Database, 'withdrawals' | 'users', object>

function reviewQuery(db: Db, f: WithdrawalFilter): ReviewQuery {
  let query = db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
  if (f.status !== null) query = query.where('withdrawals.status', '=', f.status)
  if (f.range) query = query.where('withdrawals.created_at', '>=', f.range.from).where('withdrawals.created_at', '<', f.range.to)
  const { q, rowId } = f
  if (q !== '') {
    query = query.where((eb) =>
      eb.or([
        ...(rowId !== undefined ? [eb('withdrawals.user_id', '=', rowId), eb('withdrawals.id', '=', rowId)] : []),
        contains(eb.ref('users.account'), q),
        contains(eb.ref('withdrawals.real_name'), q),
        contains(eb.ref('withdrawals.zfb'), q),
      ]),
    )
  }
  return query as ReviewQuery
}

/** A page of the console's withdrawals, with each creator's balances beside the request. */
export function pageWithdrawalReview(db: Db, f: WithdrawalFilter, paging: Paging, sort: WithdrawalSort = { column: 'id', desc: true }) {
  return reviewQuery(db, f)
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'withdrawals.side',
      'withdrawals.cents',
      'withdrawals.status',
      'withdrawals.real_name',
      'withdrawals.zfb',
      'withdrawals.msg',
      'withdrawals.created_at',
      'withdrawals.reviewed_at',
      'users.account as phone',
      'users.money',
      'users.re_money',
      'users.balance',
      'users.freeze',
    ])
    .orderBy(`withdrawals.${sort.column}`, sort.desc ? 'desc' : 'asc')
    .orderBy('withdrawals.id', 'desc')
    .$call((q) => paged(q, paging))
    .execute()
}

export async function countWithdrawalReview(db: Db, f: WithdrawalFilter): Promise<number> {
  const row = await reviewQuery(db, f).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A creator's real-name identity, where one is recorded. */
export function identityOf(db: Db, userId: number) {
  return db.selectFrom('real_name_identities').selectAll().where('user_id', '=', userId).executeTakeFirst()
}
