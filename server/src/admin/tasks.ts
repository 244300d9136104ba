// Admin actions of the tasks area: the review decision on a pay-per-action promotion.

import { CPA_STATE_NAMES, isCpaState } from '../routes/tasks/rules'
import { setCpaState } from '../routes/tasks/store'
import { AdminError, wholeNumberArg, type AdminAction } from './types'

const STATES = Object.entries(CPA_STATE_NAMES)
  .map(([n, label]) => `${n} ${label}`)
  .join('，')

/** `cpa:review <推广ID> <状态>`: moves a CPA promotion to a review state, e.g. 1 so its creator can back-fill it. */
export const cpaReview: AdminAction = {
  name: 'cpa:review',
  usage: '<推广ID> <状态>',
  summary: `改变拉新推广的审核状态（${STATES}）`,
  async run(ctx, args) {
    if (args.length !== 2) throw new AdminError(`用法：cpa:review ${this.usage}`)
    const id = wholeNumberArg(args[0], '推广ID')
    const state = wholeNumberArg(args[1], '状态')
    if (!isCpaState(state)) throw new AdminError(`状态只能是：${STATES}`)
    const before = await setCpaState(ctx.db, id, state, Math.floor(ctx.now() / 1000))
    if (before === undefined) throw new AdminError(`拉新推广 ${id} 不存在`)
    const from = isCpaState(before) ? CPA_STATE_NAMES[before] : String(before)
    ctx.out.line(`拉新推广 ${id}：${from} → ${CPA_STATE_NAMES[state]}`)
  },
}

export const tasksActions: readonly AdminAction[] = [cpaReview]
