import { createHash, randomBytes } from 'node:crypto'

import type { Db } from '../db/database'

export const TOKEN_LIFETIME_S = 30 * 86_400

/** Stored and looked up by digest only; the token itself exists only in replies and requests. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

/**
 * A fresh 32-byte token for the user. Earlier tokens stay valid: screens keep the token they last read. The
 * user's expired and revoked tokens go at the same time, so issuing on every screen show keeps the table bounded
 * (the periodic prune clears those of users who no longer come back).
 */
export async function issueToken(db: Db, userId: number, nowS: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', '<=', nowS), eb('revoked', '<>', 0)]))
    .execute()
  await db
    .insertInto('tokens')
    .values({ token_hash: digest(token), user_id: userId, issued_at: nowS, expires_at: nowS + TOKEN_LIFETIME_S, revoked: 0 })
    .execute()
  return token
}

/**
 * The owner of a token that is still valid (issued here, not expired, not revoked, owner not deleted). Read from
 * the database on every call, so a revocation on one instance holds on all of them at once.
 */
export async function tokenOwner(db: Db, token: string, nowS: number): Promise<number | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = await db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.user_id')
    .where('t.token_hash', '=', digest(token))
    .where('t.revoked', '=', 0)
    .where('t.expires_at', '>', nowS)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()
  return row?.user_id
}

export async function revokeTokensOf(db: Db, userId: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
}

/** Ends one session (log-off): the token stops working on every instance. True when it was valid. */
export async function revokeToken(db: Db, token: string): Promise<boolean> {
  if (!/^[0-9a-f]{64}$/.test(token)) return false
  const r = await db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', digest(token)).where('revoked', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Removes tokens that can never be accepted again (expired or revoked). */
export async function pruneTokens(db: Db, nowS: number): Promise<number> {
  const r = await db
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', nowS), eb('revoked', '<>', 0)]))
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
