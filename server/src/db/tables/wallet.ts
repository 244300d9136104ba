import type { Generated } from 'kysely'

/**
 * Tables of the wallet area: withdrawal requests, real-name identities, signed withdrawal agreements and what a
 * user earned from each team member. The balances themselves are money columns of `users` (integers of cents),
 * moved only through `../money.ts`.
 */
export interface WalletTables {
  withdrawals: WithdrawalsTable
  real_name_identities: RealNameIdentitiesTable
  withdrawal_agreements: WithdrawalAgreementsTable
  team_commissions: TeamCommissionsTable
  team_counts: TeamCountsTable
}

/**
 * Per user: the live members of each team level and what the user earned from them, kept by the database's own
 * triggers on `users` and `team_commissions`, so the team screen reads one row however large the team.
 */
export interface TeamCountsTable {
  user_id: number
  t1: number
  t2: number
  cents1: number
  cents2: number
}

/** `drama`: the short-drama balance (`money` → `re_money` → `cashed`); `novel`: the other one (`balance` → `freeze` → `novel_cashed`). */
export type WithdrawalSide = 'drama' | 'novel'

/** 0 pending, 1 paid, 2 refused. */
export type WithdrawalStatus = 0 | 1 | 2

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  side: WithdrawalSide
  cents: number
  status: WithdrawalStatus
  /** The payout account as it stood when the request was made. */
  real_name: string
  zfb: string
  /** The reviewer's remark; empty until reviewed. */
  msg: Generated<string>
  created_at: number
  reviewed_at: number | null
}

/** One per user: authentication happens once. The ID number is kept whole only here and never leaves the server. */
export interface RealNameIdentitiesTable {
  user_id: number
  real_name: string
  id_number: string
  zfb: string
  created_at: number
}

export interface WithdrawalAgreementsTable {
  user_id: number
  signed_at: number
}

/** The total a user has earned from one member of their team (first or second level), in cents. */
export interface TeamCommissionsTable {
  user_id: number
  member_id: number
  cents: number
}
