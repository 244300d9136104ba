import { revokeTokensOf } from '../../auth/tokens'
import type { Db } from '../../db/database'
import { revokeAgreementTickets } from '../../domain/wallet/store'
import { unlinkDevices } from '../../auth/devices'

/**
 * Ends what lets another device act for the account: every token, every device binding but `keepDevice`'s (the
 * device that made the change), and the agreement ticket. Run it in the transaction of the change that calls for
 * it (password recovery, log-off).
 */
export async function endSessionsOf(db: Db, userId: number, keepDevice?: string): Promise<void> {
  await revokeTokensOf(db, userId)
  await unlinkDevices(db, userId, keepDevice)
  await revokeAgreementTickets(db, userId)
}
