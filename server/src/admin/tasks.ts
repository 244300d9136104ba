import type { Kysely } from 'kysely'

import { CPA_STATE_NAMES, isCpaState } from '../routes/tasks/rules'
import { setCpaState } from '../routes/tasks/store'
import type { TasksTables } from '../routes/tasks/tables'

/** One operator action of the admin command: `npm run admin -- <name> <args…>`. */
export interface AdminAction<Db> {
  name: string
  usage: string
  /** Gives the line to print; throws an Error whose message is shown for bad input. */
  run(args: readonly string[], db: Db): Promise<string>
}

const STATES = Object.entries(CPA_STATE_NAMES)
  .map(([n, label]) => `${n} ${label}`)
  .join('，')

export const cpaReview: AdminAction<Kysely<TasksTables>> = {
  name: 'cpa-review',
  usage: `cpa-review <推广ID> <状态>   改变拉新推广的审核状态（${STATES}）`,
  async run(args, db) {
    const [idText, stateText] = args
    if (args.length !== 2 || !/^\d{1,10}$/.test(idText ?? '') || !/^\d$/.test(stateText ?? '')) {
      throw new Error(`用法：${this.usage}`)
    }
    const state = Number(stateText)
    if (!isCpaState(state)) throw new Error(`状态只能是：${STATES}`)
    const before = await setCpaState(db, Number(idText), state, Math.floor(Date.now() / 1000))
    if (before === undefined) throw new Error(`拉新推广 ${idText} 不存在`)
    const from = isCpaState(before) ? CPA_STATE_NAMES[before] : String(before)
    return `拉新推广 ${idText}：${from} → ${CPA_STATE_NAMES[state]}`
  },
}

export const tasksActions = [cpaReview]
