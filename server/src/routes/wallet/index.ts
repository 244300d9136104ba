import type { Area } from '../area'
import { getUserXieyi } from './agreement'
import { setIsReal } from './identity'
import { config, getConfig } from './config'
import { registerWalletPages } from './pages'
import { getMyTeam } from './team'
import { getCashLog, getCashNovelLog, userCash, userNovelCash } from './withdrawals'

/**
 * Withdrawals, identity, the agreement and the team. `user_cash` and `user_novel_cash` change data (they freeze
 * money); the others only read, apart from `set_is_real` (once per user).
 */
export const walletArea: Area = {
  name: 'wallet',
  endpoints: [
    setIsReal,
    getUserXieyi,
    config,
    userCash,
    userNovelCash,
    getCashLog,
    getCashNovelLog,
    getMyTeam,
    getConfig,
  ],
  register: registerWalletPages,
}
