// Replies of the star-map and pay-per-action (CPA) task screens, decoded totally: a field of the wrong type
// becomes "" (or 0 for a scalar), never an exception in a screen.
import { asRecord, looseEq, scalar, str, type Json, type Scalar } from './reply'

/** A star-map task as `get_star_by_id` sends it. */
export interface StarTask {
  id: Scalar
  demand_icon: string
  demand_name: string
  full_name: string
  /** Absent is not the same as empty: an absent brand shows no tag, an empty one an empty tag. */
  brand: string | null
  product_category: Scalar
  demand_id: Scalar
  expiration_time: string
  expiration_time_end: string
  created_at: string
  commission_rate: Scalar
  total_budget: Scalar
}

export function decodeStarTask(x: Json | undefined): StarTask {
  const r = asRecord(x)
  return {
    id: scalar(r.id),
    demand_icon: str(r.demand_icon),
    demand_name: str(r.demand_name),
    full_name: str(r.full_name),
    brand: r.brand === undefined || r.brand === null ? null : str(r.brand),
    product_category: scalar(r.product_category),
    demand_id: scalar(r.demand_id),
    expiration_time: str(r.expiration_time),
    expiration_time_end: str(r.expiration_time_end),
    created_at: str(r.created_at),
    commission_rate: scalar(r.commission_rate),
    total_budget: scalar(r.total_budget),
  }
}

/** A CPA task as `get_cpa_info` sends it. */
export interface CpaTask {
  id: Scalar
  cover: string
  name: string
  site_name: string
  book_id: Scalar
  created_at: string
  status: Scalar
  commission_rate: Scalar
  total_budget: Scalar
  task_detail: string
}

export function decodeCpaTask(x: Json | undefined): CpaTask {
  const r = asRecord(x)
  return {
    id: scalar(r.id),
    cover: str(r.cover),
    name: str(r.name),
    site_name: str(r.site_name),
    book_id: scalar(r.book_id),
    created_at: str(r.created_at),
    status: scalar(r.status),
    commission_rate: scalar(r.commission_rate),
    total_budget: scalar(r.total_budget),
    task_detail: str(r.task_detail),
  }
}

/** One of the caller's CPA promotions, as `get_cpatg_url` lists them. */
export interface CpaPromotion {
  id: Scalar
  cover: string
  icon: string
  status: Scalar
  name: string
  alias: string
  site_name: string
  created_at: string
}

export function decodeCpaPromotion(x: Json): CpaPromotion {
  const r = asRecord(x)
  return {
    id: scalar(r.id),
    cover: str(r.cover),
    icon: str(r.icon),
    status: scalar(r.status),
    name: str(r.name),
    alias: str(r.alias),
    site_name: str(r.site_name),
    created_at: str(r.created_at),
  }
}

export const NO_LIMIT_TEXT = '无上限'

/** A budget of 0, as a number or a text, means no limit. */
export function budgetText(total_budget: Scalar): string {
  return looseEq(total_budget, 0) ? NO_LIMIT_TEXT : String(total_budget)
}

/** Review states of a CPA promotion, by the index sent as `status`. */
export const REVIEW_STATES = ['待审核', '待发布', '未通过', '已发布'] as const
