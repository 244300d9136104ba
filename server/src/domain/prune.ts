import { pruneDevices } from '../auth/devices'
import { pruneTokens } from '../auth/tokens'
import type { Db } from '../db/database'
import { pruneExpiringState } from '../db/expiring'
import { pruneConsoleSessions } from './operatorSessions'

/** How often a running server clears lapsed state; each instance does, and the deletes are harmless twice. */
export const PRUNE_INTERVAL_MS = 10 * 60_000

/**
 * Removes every row that can never count again: expired or revoked tokens, lapsed keys and counters, lapsed
 * devices, idle console sessions.
 */
export async function pruneExpired(db: Db, nowS: number): Promise<number> {
  return (await pruneTokens(db, nowS)) + (await pruneExpiringState(db, nowS)) + (await pruneDevices(db, nowS)) + (await pruneConsoleSessions(db, nowS))
}
