import type { Generated } from 'kysely'

/**
 * Tables of the promotions area, by name; the migrations that create them are in `../migrations/promotions.ts`.
 * The promotions themselves live in the shared `promotions` table (`./core.ts`).
 */
export interface PromotionsTables {
  income_entries: IncomeEntriesTable
  income_daily: IncomeDailyTable
}

/**
 * Sums of `income_entries.money` per user, kind, local day (its start, Unix seconds), channel (a clip's `cid` or a
 * material's site, as text) and kind of share: the earnings periods read these instead of every entry.
 */
export interface IncomeDailyTable {
  user_id: number
  kind: IncomeKind
  day: number
  channel: string
  type: number
  cents: number
}

export type IncomeKind = 'drama' | 'novel' | 'film'

/**
 * One booked income of a creator (an "order"): a share of a top-up, of advertising revenue or of a team member's
 * earnings. Amounts are cents; times are Unix seconds.
 */
export interface IncomeEntriesTable {
  id: Generated<number>
  /** The creator the income is booked for: the only user who ever sees it. */
  user_id: number
  kind: IncomeKind
  material_id: number
  /** Kind of share: 1 order, 2 first level, 3 second level, 4 direct referral, 66 agent, 11 advertising, 12 plan. */
  type: number
  money: number
  /** 1 credited, 0 frozen. */
  status: number
  /** Whose action earned it: the creator or a member of their team. */
  fuid: number
  /** Completed ad views and viewers (advertising shares only). */
  finish_pv: Generated<number>
  finish_uv: Generated<number>
  /** The Kuaishou mini-app that carried the promotion (Kuaishou dramas only). */
  ks_app_name: Generated<string>
  /** The channel the earnings lists filter it by, as the rollup counts it (see `incomeChannel`). */
  channel: string
  created_at: number
}
