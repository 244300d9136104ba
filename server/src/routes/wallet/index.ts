import type { EndpointDef } from '../../http/registry'
import { getUserXieyi } from './agreement'
import { setIsReal } from './identity'
import { config, getConfig } from './config'
import { getMyTeam } from './team'
import { getCashLog, getCashNovelLog, userCash, userNovelCash } from './withdrawals'

export { registerWalletPages } from './pages'

/**
 * Operations of the wallet area, whatever path group their endpoints sit in. `user_cash` and `user_novel_cash`
 * change data (they freeze money); the others only read, apart from `set_is_real` (once per user).
 */
export const walletEndpoints: readonly EndpointDef[] = [
  setIsReal,
  getUserXieyi,
  config,
  userCash,
  userNovelCash,
  getCashLog,
  getCashNovelLog,
  getMyTeam,
  getConfig,
]
