// The "推广审核" page's API: pay-per-action promotions of every creator by review state, and the review steps.

import type { FastifyInstance } from 'fastify'

import { transaction } from '../db/database'
import { CPA_STATE_NAMES, CpaState, type CpaStateValue } from '../domain/tasks/rules'
import { moveCpaState, pageCpaReview } from '../domain/tasks/store'
import { writeAudit } from '../domain/audit'
import { registerRoute, type ConsoleContext } from './http'
import { idList, oneOf, paging, text, wholeNumber } from './input'
import { badInput, ok, stale } from './reply'
import type { CpaRow, Page } from '../../../protocol/console'
import { dateTimeText } from '../core/time'

/** Each step: the state it starts from, the state it leads to, and whether it needs a reason. */
export const CPA_STEPS = {
  approve: { from: CpaState.pending, to: CpaState.toPublish, reason: false },
  reject: { from: CpaState.pending, to: CpaState.rejected, reason: true },
  publish: { from: CpaState.toPublish, to: CpaState.published, reason: false },
} as const satisfies Record<string, { from: CpaStateValue; to: CpaStateValue; reason: boolean }>

export type CpaStep = keyof typeof CPA_STEPS
/**
 * Object.keys is typed as string[], so the cast restores the step names. The review handler hands
 * this list to oneOf, which ties the accepted names to the table: a step added there is accepted
 * without a second list to edit.
 */
const STEP_NAMES = Object.keys(CPA_STEPS) as CpaStep[]

/**
 * Unreadable JSON or a value that is not an array gives an empty list, and entries that are not
 * strings are dropped: ["a",5] becomes ["a"]. One bad row therefore cannot fail the whole page.
 */
function parseLinks(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function registerCpaReview(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/cpa',
    right: 'cpa',
    handler: async ({ fields }) => {
      const status = wholeNumber(fields, 'status', '审核状态', { max: 3, fallback: 0 })
      const q = text(fields, 'q', '搜索', { max: 40 })
      const { page, limit } = paging(fields)
      const { rows, total } = await pageCpaReview(ctx.db, status, q, { page, limit })
      // The row is spread first so that the parsed post_links array replaces the stored JSON
      // string. A status without a name is shown as its number, so 9 would read "9".
      return ok<Page<CpaRow>>({
        total,
        list: rows.map((r) => ({
          ...r,
          post_links: parseLinks(r.post_links),
          state_name: CPA_STATE_NAMES[r.status as CpaStateValue] ?? String(r.status),
          created_text: dateTimeText(r.created_at),
        })),
      })
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/cpa/review',
    right: 'cpa',
    handler: async ({ fields, session, nowS }) => {
      const step = oneOf(fields, 'step', '操作', STEP_NAMES)
      const ids = idList(fields, 'ids', '推广')
      // Looked up before the reason is read, because the step decides whether a reason is
      // required.
      const rule = CPA_STEPS[step]
      const reason = text(fields, 'reason', '拒绝原因', { max: 200, required: rule.reason })
      if (rule.reason && reason === '') throw badInput('请填写拒绝原因')
      // All or nothing: a row someone else moved meanwhile refuses the whole batch, so nothing is half done.
      await transaction(ctx.db, async (trx) => {
        for (const id of ids) {
          // The move names the state it expects to leave, so a row that is no longer there gives a
          // falsy result. Throwing inside the callback rolls back the rows already moved in this
          // batch together with their audit entries. For steps without a reason an empty string is
          // passed, even if the caller typed one.
          if (!(await moveCpaState(trx, id, rule.from, rule.to, rule.reason ? reason : '', nowS))) throw stale()
          await writeAudit(
            trx,
            {
              operator: session.operator,
              action: `cpa.${step}`,
              target: `cpa_promotion#${id}`,
              before: { status: CPA_STATE_NAMES[rule.from] },
              after: rule.reason ? { status: CPA_STATE_NAMES[rule.to], reason } : { status: CPA_STATE_NAMES[rule.to] },
            },
            nowS,
          )
        }
      })
      // The count can be the full number of ids, since reaching this line means no move was
      // refused.
      return ok({ count: ids.length }, `已处理${ids.length}条`)
    },
  })

}
