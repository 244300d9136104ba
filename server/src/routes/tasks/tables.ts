import type { Generated } from 'kysely'

// Tables of the star-map and pay-per-action (CPA) tasks. Times are Unix seconds, money integers of cents.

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
  ad_state: number
  /** Submission window. */
  starts_at: number
  ends_at: number
  /** The Douyin page of the task that a creator's personal link leads to. */
  challenge_url: string
  sort: number
  created_at: number
}

export interface CpaChannelsTable {
  id: Generated<number>
  name: string
  sort: number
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
  ad_state: number
  sort: number
  created_at: number
}

/** Media platforms a CPA promotion can be published on (the back-fill form's picker). */
export interface CpaPlatformsTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface CpaPromotionsTable {
  id: Generated<number>
  user_id: number
  cpa_task_id: number
  /** The keyword the creator promotes the task under. */
  alias: string
  /** Review state: 0 待审核, 1 待发布, 2 未通过, 3 已发布. */
  status: number
  /** Back-fill: where and when it was published. Empty until then. */
  platform: string
  account: string
  publish_date: string
  /** JSON list of the post's links. */
  post_links: string
  backfilled_at: number | null
  created_at: number
  updated_at: number
}

/** A creator's star promotion: one per user and task, with the code of the personal link. */
export interface StarPromotionsTable {
  id: Generated<number>
  user_id: number
  star_task_id: number
  code: string
  created_at: number
}

export interface TasksTables {
  star_promotions: StarPromotionsTable
  star_tasks: StarTasksTable
  cpa_channels: CpaChannelsTable
  cpa_tasks: CpaTasksTable
  cpa_platforms: CpaPlatformsTable
  cpa_promotions: CpaPromotionsTable
}
