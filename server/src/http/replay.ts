import type { Fields } from '../auth/sign'
import { TIME_WINDOW_S } from '../auth/signCheck'
import { digest } from '../auth/tokens'
import type { Db } from '../db/database'
import { claimKey } from '../db/expiring'

/**
 * Replay memory of data-changing calls: a verified request's token and sign are remembered until its `times`
 * leaves the accepted window, in the database, so a copy sent to another instance is refused as well. Only a
 * digest of the token is stored.
 */
export function replayKey(fields: Fields): string {
  const token = typeof fields.access_token === 'string' ? fields.access_token : ''
  const sign = typeof fields.sign === 'string' ? fields.sign.toLowerCase() : ''
  return `replay:${digest(token)}:${sign}`
}

/** True the first time this signed request is seen within its window; false for every repeat. */
export async function claimOnce(db: Db, fields: Fields, nowS: number): Promise<boolean> {
  const times = Number(fields.times)
  // The request is refused as expired once `times` is outside the window, so it need not be kept longer.
  const ttlS = Math.max(1, times + TIME_WINDOW_S - nowS + 1)
  return claimKey(db, replayKey(fields), ttlS, nowS)
}
