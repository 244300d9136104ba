import { createHash, randomBytes } from 'node:crypto'

import type { Db } from '../db/database'
import { oneShotHash } from './sign'

export const TOKEN_LIFETIME_S = 30 * 86_400

/** Stored and looked up by digest only; the token itself exists only in replies and requests. */
export function digest(secret: string): string {
  return oneShotHash ? oneShotHash('sha256', secret) : createHash('sha256').update(secret, 'utf8').digest('hex')
}

/**
 * How long a token stays valid once a newer one was issued to the same account on the same device: screens
 * that read the earlier one finish with it.
 */
export const TOKEN_GRACE_S = 15 * 60
/** Earlier tokens of one account and device kept in their grace period at most; older ones end at once. */
export const TOKENS_IN_GRACE = 4

/**
 * A fresh 32-byte token for the user on `deviceHash`. It replaces the earlier tokens of that account and device,
 * which stay valid for `TOKEN_GRACE_S` only (at most `TOKENS_IN_GRACE` of them), so the account holds one live
 * token per device however often it asks. The user's expired and revoked tokens go at the same time (the
 * periodic prune clears those of users who no longer come back).
 */
export async function issueToken(db: Db, userId: number, nowS: number, deviceHash: string | null = null): Promise<string> {
  const token = randomBytes(32).toString('hex')
  // Two index ranges (revoked ones, then expired live ones) rather than a pass over all of the user's tokens.
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('revoked', '>', 0).execute()
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('revoked', '=', 0).where('expires_at', '<=', nowS).execute()
  const earlier = await db
    .selectFrom('tokens')
    .select(['token_hash', 'expires_at'])
    .where('user_id', '=', userId)
    .where('device_hash', deviceHash === null ? 'is' : '=', deviceHash)
    .orderBy('issued_at', 'desc')
    .orderBy('expires_at', 'desc')
    .execute()
  const ending = earlier.slice(TOKENS_IN_GRACE).map((t) => t.token_hash)
  if (ending.length > 0) {
    forgetOwner((hash) => ending.includes(hash))
    await db.deleteFrom('tokens').where('token_hash', 'in', ending).execute()
  }
  const graceUntil = nowS + TOKEN_GRACE_S
  const shortened = earlier.slice(0, TOKENS_IN_GRACE).filter((t) => t.expires_at > graceUntil).map((t) => t.token_hash)
  if (shortened.length > 0) {
    await db.updateTable('tokens').set({ expires_at: graceUntil }).where('token_hash', 'in', shortened).where('expires_at', '>', graceUntil).execute()
  }
  await db
    .insertInto('tokens')
    .values({ token_hash: digest(token), user_id: userId, issued_at: nowS, expires_at: nowS + TOKEN_LIFETIME_S, revoked: 0, device_hash: deviceHash })
    .execute()
  await endOldestDevices(db, userId, nowS, deviceHash)
  return token
}

/** Devices of one account with live tokens at most; signing in on one more ends the tokens of the longest unused. */
export const MAX_LIVE_DEVICES = 20

async function endOldestDevices(db: Db, userId: number, nowS: number, current: string | null): Promise<void> {
  const live = await db
    .selectFrom('tokens')
    .select((eb) => ['device_hash', eb.fn.max('issued_at').as('last')])
    .where('user_id', '=', userId)
    .where('revoked', '=', 0)
    .where('expires_at', '>', nowS)
    .groupBy('device_hash')
    .execute()
  if (live.length <= MAX_LIVE_DEVICES) return
  const ending = live
    // The device signing in now stays whatever the clock says; the others by their latest token.
    .sort((a, b) => Number(b.device_hash === current) - Number(a.device_hash === current) || Number(b.last) - Number(a.last))
    .slice(MAX_LIVE_DEVICES)
    .map((d) => d.device_hash)
  forgetOwner((_hash, owner) => owner === userId)
  const hashes = ending.filter((h): h is string => h !== null)
  if (hashes.length > 0) await db.deleteFrom('tokens').where('user_id', '=', userId).where('device_hash', 'in', hashes).execute()
  if (hashes.length < ending.length) await db.deleteFrom('tokens').where('user_id', '=', userId).where('device_hash', 'is', null).execute()
}

/**
 * Owners read within the current second, by token. Every signed call looks its token up, so a call that follows
 * within the same second is answered from here (without even hashing the token again); entries live one second at
 * most, so a revocation made on another instance holds here within a second, and one made here holds at once (see
 * the revoke helpers). Kept in this process's memory only, as the tokens already are while a request runs.
 */
const recentOwners = { second: -1, owners: new Map<string, { hash: string; owner: number }>() }

function forgetOwner(match: (hash: string, owner: number) => boolean): void {
  for (const [token, known] of recentOwners.owners) if (match(known.hash, known.owner)) recentOwners.owners.delete(token)
}

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

/**
 * The owner this instance read for `token` within the second `nowS`, without waiting: a number, or undefined when
 * it must be read (not read this second, or `fresh` asks for the database).
 */
export function recentTokenOwner(token: string, nowS: number, fresh = false): number | undefined {
  if (recentOwners.second !== nowS) {
    recentOwners.second = nowS
    recentOwners.owners.clear()
  }
  return fresh ? undefined : recentOwners.owners.get(token)?.owner
}

/**
 * The owner of a token that is still valid (issued here, not expired, not revoked, owner not deleted), read from
 * the database at most once a second per token. With `fresh` (calls that change data) it is always read from the
 * database, so a session ended on another instance writes nothing more, not even within that second.
 */
export async function tokenOwner(db: Db, token: string, nowS: number, fresh = false): Promise<number | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined
  const known = recentTokenOwner(token, nowS, fresh)
  if (known !== undefined) return known
  const hash = digest(token)
  const row = await db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.user_id')
    .where('t.token_hash', '=', hash)
    .where('t.revoked', '=', 0)
    .where('t.expires_at', '>', nowS)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()
  // Kept only for the second it was read in, and only if the clock did not move on meanwhile.
  if (row !== undefined && recentOwners.second === nowS) recentOwners.owners.set(token, { hash, owner: row.user_id })
  return row?.user_id
}

export async function revokeTokensOf(db: Db, userId: number): Promise<void> {
  forgetOwner((_hash, owner) => owner === userId)
  await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
}

/** Ends one session (log-off): the token stops working on every instance. True when it was valid. */
export async function revokeToken(db: Db, token: string): Promise<boolean> {
  if (!TOKEN_SHAPE.test(token)) return false
  const hash = digest(token)
  forgetOwner((h) => h === hash)
  const r = await db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', hash).where('revoked', '=', 0).executeTakeFirst()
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
