import type { Generated } from 'kysely'

/**
 * Tables of the tasks area: star-map and pay-per-action (CPA) tasks and CPA promotions. A star promotion is a row
 * of the shared `promotions` table (kind `star`). Times are Unix seconds, money integers of cents.
 */
export interface TasksTables {
  star_tasks: StarTasksTable
  cpa_channels: CpaChannelsTable
  cpa_tasks: CpaTasksTable
  cpa_platforms: CpaPlatformsTable
  cpa_promotions: CpaPromotionsTable
}

export interface StarTasksTable {
  id: Generated<number>
  /** The task's id on the star map, shown as "任务ID". */
  demand_id: string
  /** Short title (cards, the web-view layout's title). */
  demand_name: string
  /** Full name shown on the details screen. */
  full_name: string
  demand_icon: string
  /** Theatre tag; null when the task names none. */
  brand: string | null
  /** 0 趣味, 1 短剧, 2 小说. */
  product_category: number
  /** Star-map channel code the materials tab filters by. */
  site: string
  /** Percent. */
  commission_rate: number
  /** Cents; 0 means no limit. */
  total_budget: number
  ad_state: Generated<number>
  /** Submission window. */
  starts_at: number
  ends_at: number
  /** The Douyin page of the task that a creator's personal link leads to. */
  challenge_url: string
  sort: Generated<number>
  created_at: number
}

export interface CpaChannelsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface CpaTasksTable {
  id: Generated<number>
  name: string
  cover: string
  /** Small icon over a promotion's picture. */
  icon: string
  site_name: string
  channel_id: number
  book_id: string
  /** 0: the commission terms are shown; 1: the description `task_detail` instead. */
  status: number
  /** Percent. */
  commission_rate: number
  /** Cents; 0 means no limit. */
  total_budget: number
  /** HTML, sanitized by the app before it is shown. */
  task_detail: string
  ad_state: Generated<number>
  sort: Generated<number>
  created_at: number
}

/** Media platforms a CPA promotion can be published on (the back-fill form's picker). */
export interface CpaPlatformsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface CpaPromotionsTable {
  id: Generated<number>
  user_id: number
  cpa_task_id: number
  /** The keyword the creator promotes the task under. */
  alias: string
  /** Review state: 0 待审核, 1 待发布, 2 未通过, 3 已发布. */
  status: Generated<number>
  /** Back-fill: where and when it was published. Empty until then. */
  platform: Generated<string>
  account: Generated<string>
  publish_date: Generated<string>
  /** JSON list of the post's links. */
  post_links: Generated<string>
  backfilled_at: number | null
  /** Why an operator refused it ("未通过"); empty otherwise. */
  review_reason: Generated<string>
  created_at: number
  updated_at: number
}
