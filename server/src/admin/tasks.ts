// Admin actions of the tasks area: the review decision on a pay-per-action promotion.

import { CPA_STATE_NAMES, isCpaState } from '../domain/tasks/rules'
import { setCpaState } from '../domain/tasks/store'
import { transaction } from '../db/database'
import { auditCli } from './audit'
import { AdminError, wholeNumberArg, type AdminAction } from './types'

/**
 * Built once when the module loads and used in both the help summary and the unknown-state error,
 * so the two always list the same states.
 */
const STATES = Object.entries(CPA_STATE_NAMES)
  .map(([n, label]) => `${n} ${label}`)
  .join(', ')

/** `cpa:review <id> <state>`: moves a CPA promotion to a review state, e.g. 1 so its creator can back-fill it. */
export const cpaReview: AdminAction = {
  name: 'cpa:review',
  usage: '<id> <state>',
  summary: `move a pay-per-action promotion to a review state (${STATES})`,
  async run(ctx, args) {
    if (args.length !== 2) throw new AdminError(`usage: cpa:review ${this.usage}`)
    const id = wholeNumberArg(args[0], 'the promotion id')
    const state = wholeNumberArg(args[1], 'the state')
    if (!isCpaState(state)) throw new AdminError(`unknown state ${state}: use ${STATES}`)
    const before = await transaction(ctx.db, async (trx) => {
      // The result is the state held before the change, or undefined when no promotion has this
      // id. The clock gives milliseconds, so it is floored to whole seconds: 1999 becomes 1.
      const was = await setCpaState(trx, id, state, Math.floor(ctx.now() / 1000))
      const name = (s: number) => (isCpaState(s) ? CPA_STATE_NAMES[s] : String(s))
      // The audit entry shares the transaction with the change, so if writing it fails, the state
      // change rolls back too. The test is against undefined because a previous state of 0 is
      // falsy yet still means a row was found.
      if (was !== undefined) await auditCli(trx, ctx, 'cpa.review', `cpa_promotion#${id}`, { status: name(was) }, { status: name(state) })
      return was
    })
    if (before === undefined) throw new AdminError(`no pay-per-action promotion #${id}`)
    // A stored number outside the known states is printed as it is, so an odd old value does not
    // stop the report.
    const from = isCpaState(before) ? CPA_STATE_NAMES[before] : String(before)
    ctx.out.line(`pay-per-action promotion #${id}: ${from} → ${CPA_STATE_NAMES[state]}`)
  },
}

export const tasksActions: readonly AdminAction[] = [cpaReview]
