import { sql, type Selectable } from 'kysely'

import type { UserRecord } from '../../../protocol/replies'

import { contains } from '../core/like'
import { transaction, type Db } from './database'
import { paged, type Paging } from './paging'
import type { UsersTable } from './tables/index'

/** The user record (`uinfo`) as the app reads it; money values are texts with two decimals. */
export type { UserRecord } from '../../../protocol/replies'

/** The money columns of `users`, all integers of cents. */
export const MONEY_COLUMNS = ['money', 're_money', 'balance', 'freeze', 'total_sr', 'n_fc', 'cashed', 'novel_cashed'] as const
export type MoneyColumn = (typeof MONEY_COLUMNS)[number]

export type UserRow = Selectable<UsersTable>

/** Cents as a decimal text: 1250 → "12.50". Integer arithmetic, so no float rounding creeps in. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    nick_name: row.nick_name,
    cover: row.cover,
    invite_code: row.invite_code,
    level: row.level,
    is_agent: row.is_agent,
    is_real: row.is_real,
    real_name: row.real_name,
    zfb: row.zfb,
    money: formatCents(row.money),
    re_money: formatCents(row.re_money),
    balance: formatCents(row.balance),
    freeze: formatCents(row.freeze),
    total_sr: formatCents(row.total_sr),
    n_fc: formatCents(row.n_fc),
    cashed: formatCents(row.cashed),
    novel_cashed: formatCents(row.novel_cashed),
  }
}

export async function findUserByAccount(db: Db, account: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('account', '=', account).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export interface NewUser {
  account: string
  passwordHash: string
  name: string
  nickName: string
  inviteCode: string
  createdAt: number
  parentId?: number | null
  level?: number
  isAgent?: number
  /** Starting balances in cents. */
  money?: Partial<Record<MoneyColumn, number>>
}

export async function insertUser(db: Db, u: NewUser): Promise<number> {
  const money = Object.fromEntries(MONEY_COLUMNS.map((c) => [c, u.money?.[c] ?? 0])) as Record<MoneyColumn, number>
  const { id } = await db
    .insertInto('users')
    .values({
      account: u.account,
      password_hash: u.passwordHash,
      name: u.name,
      nick_name: u.nickName,
      cover: '',
      invite_code: u.inviteCode,
      parent_id: u.parentId ?? null,
      grand_id: u.parentId == null ? null : db.selectFrom('users as p').select('p.parent_id').where('p.id', '=', u.parentId),
      level: u.level ?? 0,
      is_agent: u.isAgent ?? 0,
      created_at: u.createdAt,
      ...money,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('users').set({ cover: `/static/avatar/${id}.svg` }).where('id', '=', id).execute()
  return id
}

/** What a creator whom an operator disabled reads when signing in. */
export const USER_DISABLED_MSG = '该账号已被停用，请联系客服'

export async function isUserDisabled(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('disabled_users').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/**
 * Puts a user under another inviter (or none), keeping the stored grand-inviter of the user and of its own invitees
 * in step, in one transaction.
 */
export async function setInviter(db: Db, userId: number, parentId: number | null): Promise<void> {
  await transaction(db, async (trx) => {
    const grand = parentId === null ? null : ((await trx.selectFrom('users').select('parent_id').where('id', '=', parentId).executeTakeFirst())?.parent_id ?? null)
    await trx.updateTable('users').set({ parent_id: parentId, grand_id: grand }).where('id', '=', userId).execute()
    await trx.updateTable('users').set({ grand_id: parentId }).where('parent_id', '=', userId).execute()
  })
}

/** Whether a (not deleted) user is an agent: 1 or 0; undefined when there is no such user. */
export async function agentFlagOf(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('is_agent').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  return row?.is_agent
}

export async function setAgentFlag(db: Db, userId: number, agent: boolean): Promise<void> {
  await db.updateTable('users').set({ is_agent: agent ? 1 : 0 }).where('id', '=', userId).execute()
}

/** Makes a (not deleted) user an agent or no longer one; false when they already were what was asked, or are gone. */
export async function switchAgentFlag(db: Db, userId: number, agent: boolean): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ is_agent: agent ? 1 : 0 })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('is_agent', '=', agent ? 0 : 1)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The agents (not deleted) with their own rate where one is set, by id, at most `max`. */
export async function listAgents(db: Db, max: number) {
  return db
    .selectFrom('users')
    .leftJoin('settlement_agent_rates as r', 'r.user_id', 'users.id')
    .select(['users.id', 'users.account', 'users.nick_name', 'r.rate_bp'])
    .where('users.is_agent', '=', 1)
    .where('users.deleted_at', 'is', null)
    .orderBy('users.id')
    .limit(max)
    .execute()
}

/** The console's search of creators: a text (id, phone, nickname, invite code) and a registration date range. */
export interface CreatorFilter {
  q: string
  /** `q` read as a user id, where it can be one. */
  rowId?: number
  range?: { from: number; to: number }
}

export interface CreatorSort {
  column: 'id' | 'money' | 'balance' | 'created_at'
  desc: boolean
}

function creatorQuery(db: Db, f: CreatorFilter) {
  const { q, rowId } = f
  let query = db.selectFrom('users').leftJoin('disabled_users', 'disabled_users.user_id', 'users.id').where('users.deleted_at', 'is', null)
  if (q !== '') {
    query = query.where((eb) =>
      eb.or([
        ...(rowId !== undefined ? [eb('users.id', '=', rowId)] : []),
        contains(eb.ref('users.account'), q),
        contains(eb.ref('users.nick_name'), q),
        eb('users.invite_code', '=', q.toUpperCase()),
        eb('users.invite_code', '=', q),
      ]),
    )
  }
  if (f.range) query = query.where('users.created_at', '>=', f.range.from).where('users.created_at', '<', f.range.to)
  return query
}

/** A page of the creators the filter finds, with whether each is disabled. */
export async function pageCreators(db: Db, f: CreatorFilter, paging: Paging, sort: CreatorSort) {
  const rows = await creatorQuery(db, f)
    .select(['users.id', 'users.account', 'users.nick_name', 'users.invite_code', 'users.is_real', 'users.money', 'users.balance', 'users.created_at'])
    .select(sql<number>`case when ${sql.ref('disabled_users.user_id')} is null then 0 else 1 end`.as('disabled'))
    .orderBy(`users.${sort.column}`, sort.desc ? 'desc' : 'asc')
    .orderBy('users.id', 'desc')
    .$call((q) => paged(q, paging))
    .execute()
  return rows.map((r) => ({ ...r, disabled: Number(r.disabled) === 1 }))
}

export async function countCreators(db: Db, f: CreatorFilter): Promise<number> {
  const row = await creatorQuery(db, f).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Why and since when a creator is disabled; undefined while they are not. */
export function disabledRecord(db: Db, userId: number) {
  return db.selectFrom('disabled_users').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Disables a creator; false when they already were. */
export async function disableUser(db: Db, userId: number, reason: string, nowS: number): Promise<boolean> {
  const r = await db
    .insertInto('disabled_users')
    .values({ user_id: userId, reason, disabled_at: nowS })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Enables a disabled creator again; false when they were not disabled. */
export async function enableUser(db: Db, userId: number): Promise<boolean> {
  const r = await db.deleteFrom('disabled_users').where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
