// The two settings calls of the wallet: `config` (the withdrawal minimum) and `get_config` (shared with the
// customer-service screen of the info area, which reads its `wxcode`).

import type { AppConfig } from '../../../../protocol/replies'
import { success } from '../../core/envelope'
import { defineEndpoint } from '../../http/registry'
import { findUserById } from '../../db/users'
import { WXCODE_PATH } from './pages'
import { centsToShortYuan } from '../../domain/wallet/rules'
import { minCashCents } from '../../domain/wallet/store'

/** `config`: the smallest amount a withdrawal may ask for, in yuan as text ("10"). */
export const config = defineEndpoint({
  key: 'config',
  signed: true,
  fields: {},
  handler: async ({ ctx }) => success({ min_cash: centsToShortYuan(await minCashCents(ctx.db)) }),
})

/**
 * `data` of `get_config`, shared by the share screen and the customer-service screen:
 * - `invite_code`: the caller's own invitation code (the text the share QR code carries);
 * - `wxcode`: the picture of the customer-service WeChat QR code (an address, absolute in the reply).
 */
export type ConfigReply = AppConfig

export const getConfig = defineEndpoint({
  key: 'get_config',
  signed: true,
  fields: {},
  handler: async ({ ctx, userId }) => {
    const user = await findUserById(ctx.db, userId)
    const reply: ConfigReply = { invite_code: user?.invite_code ?? '', wxcode: WXCODE_PATH }
    return success(reply)
  },
})
