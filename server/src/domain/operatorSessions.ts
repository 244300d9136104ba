// Console sessions: a random cookie whose digest is stored, a CSRF token per session, an idle expiry. Kept in
// the database so every instance knows them, and a sign-out on one holds on all.

import { randomBytes } from 'node:crypto'

import { digest } from '../auth/tokens'
import type { Db } from '../db/database'
import type { OperatorRole } from '../db/tables/console'

export const SESSION_COOKIE = 'vantora_console'
export const IDLE_EXPIRY_S = 30 * 60
/** A session's last-seen time is written at most this often, not on every call. */
const TOUCH_EVERY_S = 30

export interface Session {
  tokenHash: string
  csrf: string
  operator: { id: number; login: string; role: OperatorRole }
}

export async function createSession(db: Db, operatorId: number, nowS: number): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('hex')
  const csrf = randomBytes(24).toString('hex')
  // Sessions of this operator that went idle go at the same time, so the table stays small.
  await db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).where('last_seen_at', '<=', nowS - IDLE_EXPIRY_S).execute()
  await db
    .insertInto('console_sessions')
    .values({ token_hash: digest(token), operator_id: operatorId, csrf, created_at: nowS, last_seen_at: nowS })
    .execute()
  return { token, csrf }
}

/** The live session of a cookie (its operator enabled, not idle too long); refreshes its last-seen time. */
export async function sessionOf(db: Db, token: string | undefined, nowS: number): Promise<Session | undefined> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = digest(token)
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('console_operators as o', 'o.id', 's.operator_id')
    .select(['s.csrf', 's.last_seen_at', 'o.id', 'o.login', 'o.role', 'o.disabled'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row || row.disabled !== 0) return undefined
  if (row.last_seen_at <= nowS - IDLE_EXPIRY_S) {
    await db.deleteFrom('console_sessions').where('token_hash', '=', hash).execute()
    return undefined
  }
  if (nowS - row.last_seen_at >= TOUCH_EVERY_S) {
    await db.updateTable('console_sessions').set({ last_seen_at: nowS }).where('token_hash', '=', hash).execute()
  }
  return { tokenHash: hash, csrf: row.csrf, operator: { id: row.id, login: row.login, role: row.role } }
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Removes every session that went idle: an operator who never comes back leaves no row behind. */
export async function pruneConsoleSessions(db: Db, nowS: number): Promise<number> {
  const r = await db.deleteFrom('console_sessions').where('last_seen_at', '<=', nowS - IDLE_EXPIRY_S).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Ends every session of an operator but the one named. */
export async function endOtherSessions(db: Db, operatorId: number, keepTokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).where('token_hash', '!=', keepTokenHash).execute()
}
