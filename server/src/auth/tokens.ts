import { createHash, randomBytes } from 'node:crypto'

import type { Database } from '../db/database'

export const TOKEN_LIFETIME_S = 30 * 86_400

/** Stored and looked up by digest only; the token itself exists only in replies and requests. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

/** A fresh 32-byte token for the user. Earlier tokens stay valid: screens keep the token they last read. */
export function issueToken(db: Database, userId: number, nowS: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, issued_at, expires_at, revoked) VALUES (?, ?, ?, ?, 0)').run(
    digest(token),
    userId,
    nowS,
    nowS + TOKEN_LIFETIME_S,
  )
  return token
}

/** The owner of a token that is still valid (issued here, not expired, not revoked, owner not deleted). */
export function tokenOwner(db: Database, token: string, nowS: number): number | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = db
    .prepare(
      `SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires_at > ? AND u.deleted_at IS NULL`,
    )
    .get(digest(token), nowS) as { user_id: number } | undefined
  return row?.user_id
}

export function revokeTokensOf(db: Database, userId: number): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId)
}
