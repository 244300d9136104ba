// Replies of the star-map and pay-per-action (CPA) task screens, decoded totally: a field of the wrong type
// becomes "" (or 0 for a scalar), never an exception in a screen.
import { asList, asRecord, looseEq, str, type Json, type Scalar } from './reply'
import { decoderOf, type Shaped } from './shape'

const STAR_TASK = {
  id: 'scalar',
  demand_icon: 'text',
  demand_name: 'text',
  full_name: 'text',
  product_category: 'scalar',
  demand_id: 'scalar',
  expiration_time: 'text',
  expiration_time_end: 'text',
  created_at: 'text',
  commission_rate: 'scalar',
  total_budget: 'scalar',
} as const

/** A star-map task as `get_star_by_id` sends it. */
export interface StarTask extends Shaped<typeof STAR_TASK> {
  /** Absent is not the same as empty: an absent brand shows no tag, an empty one an empty tag. */
  brand: string | null
}

const decodeStarFields = decoderOf(STAR_TASK)

export function decodeStarTask(x: Json | undefined): StarTask {
  const brand = asRecord(x).brand
  return { ...decodeStarFields(x), brand: brand === undefined || brand === null ? null : str(brand) }
}

/** A CPA task as `get_cpa_info` sends it. */
export const decodeCpaTask = decoderOf({
  id: 'scalar',
  cover: 'text',
  name: 'text',
  site_name: 'text',
  book_id: 'scalar',
  created_at: 'text',
  status: 'scalar',
  commission_rate: 'scalar',
  total_budget: 'scalar',
  task_detail: 'text',
})
export type CpaTask = ReturnType<typeof decodeCpaTask>

/** One of the caller's CPA promotions, as `get_cpatg_url` lists them. */
export const decodeCpaPromotion = decoderOf({
  id: 'scalar',
  cover: 'text',
  icon: 'text',
  status: 'scalar',
  name: 'text',
  alias: 'text',
  site_name: 'text',
  created_at: 'text',
})
export type CpaPromotion = ReturnType<typeof decodeCpaPromotion>

export const NO_LIMIT_TEXT = '无上限'

/** A budget of 0, as a number or a text, means no limit; any other budget is an amount in yuan. */
export function budgetText(total_budget: Scalar): string {
  if (looseEq(total_budget, 0)) return NO_LIMIT_TEXT
  const text = String(total_budget).trim()
  return text === '' ? '' : `${text}元`
}

/** Review states of a CPA promotion, by the index sent as `status`. */
export const REVIEW_STATES = ['待审核', '待发布', '未通过', '已发布'] as const

/** The platform names a back-fill can name, in the server's order. */
export function decodePlatformNames(x: Json | undefined): string[] {
  return asList(x).map((item) => str(asRecord(item).name))
}
