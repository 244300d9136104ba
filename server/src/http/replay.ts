import type { Fields } from '../auth/sign'
import { TIME_WINDOW_S } from '../auth/signCheck'
import { digest } from '../auth/tokens'
import type { Db } from '../db/database'
import { claimKey, readKey } from '../db/expiring'
import type { Envelope } from '../core/envelope'

/**
 * Replay memory of data-changing calls: a verified request's token and sign (and, for an upload, the digest of
 * its file) are remembered until its `times` leaves the accepted window, in the database, so a copy sent to
 * another instance is recognised as well. Only a digest of the token is stored. Once the first request has
 * answered, its reply is kept with the entry: an identical repeat (a double tap whose first reply the screen
 * already closed over) gets that reply again and changes nothing.
 */
export function replayKey(fields: Fields, extra = ''): string {
  const token = typeof fields.access_token === 'string' ? fields.access_token : ''
  const sign = typeof fields.sign === 'string' ? fields.sign.toLowerCase() : ''
  return `replay:${digest(token)}:${sign}${extra ? `:${extra}` : ''}`
}

function ttlOf(fields: Fields, nowS: number): number {
  // The request is refused as expired once `times` is outside the window, so it need not be kept longer.
  return Math.max(1, Number(fields.times) + TIME_WINDOW_S - nowS + 1)
}

/** Replies larger than this are not kept; a repeat of such a request is refused instead. */
const MAX_KEPT_REPLY = 16 * 1024

const KEPT = 'reply:'

export type RequestClaim =
  | { first: true; remember(reply: Envelope): Promise<void> }
  /** A repeat: `earlier` is the first request's reply, undefined while that one is still running. */
  | { first: false; earlier: Envelope | undefined }

/** Claims a data-changing request; a repeat learns the first one's reply once there is one. */
export async function claimRequest(db: Db, fields: Fields, nowS: number, extra = ''): Promise<RequestClaim> {
  const key = replayKey(fields, extra)
  if (await claimKey(db, key, ttlOf(fields, nowS), nowS)) {
    return {
      first: true,
      async remember(reply) {
        const text = JSON.stringify(reply)
        if (text.length > MAX_KEPT_REPLY) return
        await db.updateTable('expiring_keys').set({ value: KEPT + text }).where('key', '=', key).execute()
      },
    }
  }
  const value = await readKey(db, key, nowS)
  if (value === undefined || !value.startsWith(KEPT)) return { first: false, earlier: undefined }
  try {
    const earlier = JSON.parse(value.slice(KEPT.length)) as unknown
    const ok = typeof earlier === 'object' && earlier !== null && typeof (earlier as { code?: unknown }).code === 'number'
    return { first: false, earlier: ok ? (earlier as Envelope) : undefined }
  } catch {
    return { first: false, earlier: undefined }
  }
}
