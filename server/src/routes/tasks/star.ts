import { Code, failure, success } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { budgetValue } from '../../domain/tasks/rules'
import { findStarTask, recordStarPromotion, type StarTaskRow } from '../../domain/tasks/store'
import { dateTimeText } from '../../core/time'

const ID_MAX = 2_147_483_647

export const NO_TASK = '任务不存在'

/** The task record both star-task details screens read. */
export function starTaskRecord(t: StarTaskRow) {
  return {
    id: t.id,
    demand_id: t.demand_id,
    demand_name: t.demand_name,
    full_name: t.full_name,
    demand_icon: t.demand_icon,
    // Absent rather than empty: the app shows a theatre tag only when the task names one.
    ...(t.brand === null ? {} : { brand: t.brand }),
    product_category: t.product_category,
    expiration_time: dateTimeText(t.starts_at),
    expiration_time_end: dateTimeText(t.ends_at),
    created_at: dateTimeText(t.created_at),
    commission_rate: t.commission_rate,
    total_budget: budgetValue(t.total_budget),
    ad_state: t.ad_state,
  }
}

export const getStarById = defineEndpoint({
  key: 'get_star_by_id',
  signed: true,
  fields: { gid: field.int('任务ID', { min: 1, max: ID_MAX }) },
  async handler({ fields, ctx }) {
    const task = await findStarTask(ctx.db, fields.gid)
    if (!task) return failure(Code.noData, NO_TASK)
    return success(starTaskRecord(task))
  },
})

export const getContractedChallengeUrl = defineEndpoint({
  key: 'get_contracted_challenge_url',
  signed: true,
  fields: { gid: field.int('任务ID', { min: 1, max: ID_MAX }) },
  async handler({ fields, ctx, userId, nowS }) {
    const { db } = ctx
    const task = await findStarTask(db, fields.gid)
    if (!task) return failure(Code.noData, NO_TASK)
    if (nowS < task.starts_at) return failure(Code.refused, '任务尚未开始')
    if (nowS > task.ends_at) return failure(Code.refused, '任务已结束')
    // Asking again gives the same promotion and link, so the star list never shows a task twice.
    const link = await recordStarPromotion(db, userId, task, nowS)
    return success({ dy_app_url: link }, '申请成功')
  },
})
