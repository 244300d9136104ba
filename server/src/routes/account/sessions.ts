import { digest, revokeTokensOf } from '../../auth/tokens'
import type { Db } from '../../db/database'
import { revokeAgreementTickets } from '../wallet/store'

/**
 * Ends what lets another device act for the account: every token, every device binding but `keepDevice`'s (the
 * device that made the change), and the agreement ticket. Run it in the transaction of the change that calls for
 * it (password recovery, log-off).
 */
export async function endSessionsOf(db: Db, userId: number, keepDevice?: string): Promise<void> {
  await revokeTokensOf(db, userId)
  let bindings = db.deleteFrom('device_accounts').where('user_id', '=', userId)
  if (keepDevice !== undefined) bindings = bindings.where('device_hash', '<>', digest(keepDevice))
  await bindings.execute()
  await revokeAgreementTickets(db, userId)
}
