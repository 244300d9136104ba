// The audit log: one entry per change, written in the change's own transaction, so a change without its entry
// (or an entry without its change) never exists.

import type { Db } from '../db/database'
import { paged } from '../db/paging'
import { sql } from 'kysely'
import { contains } from '../core/like'

export interface AuditEntry {
  operator: { id: number; login: string }
  action: string
  target: string
  before: unknown
  after: unknown
}

export async function writeAudit(db: Db, e: AuditEntry, nowS: number): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      operator_id: e.operator.id,
      operator_login: e.operator.login,
      action: e.action,
      target: e.target,
      before: JSON.stringify(e.before ?? null),
      after: JSON.stringify(e.after ?? null),
      created_at: nowS,
    })
    .execute()
}

export interface AuditQuery {
  operator: string
  action: string
  target: string
  /** Unix seconds: entries from this time (inclusive) and before `until` (exclusive); undefined, no bound. */
  since?: number
  until?: number
  page: number
  limit: number
}

export async function listAudit(db: Db, q: AuditQuery) {
  let query = db.selectFrom('console_audit')
  if (q.operator !== '') query = query.where('operator_login', '=', q.operator)
  if (q.action !== '') query = query.where(contains(sql.ref<string>('action'), q.action))
  if (q.target !== '') query = query.where(contains(sql.ref<string>('target'), q.target))
  if (q.since !== undefined) query = query.where('created_at', '>=', q.since)
  if (q.until !== undefined) query = query.where('created_at', '<', q.until)
  const [rows, total] = await Promise.all([
    paged(query.selectAll().orderBy('id', 'desc'), q).execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
