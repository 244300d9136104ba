import type { Generated } from 'kysely'

/**
 * Tables of the settlement area: conversions reported by the platforms, the income entries they booked, the
 * imports that brought them, per-creator accounts (opening balance and owed money), feed keys, agent rates and
 * the hourly runs. The income entries themselves are `income_entries` rows (promotions area), so booked and
 * seeded entries show alike. Amounts are cents, times Unix seconds.
 */
export interface SettlementTables {
  settlement_rows: SettlementRowsTable
  settlement_entries: SettlementEntriesTable
  settlement_imports: SettlementImportsTable
  settlement_accounts: SettlementAccountsTable
  settlement_feed_keys: SettlementFeedKeysTable
  settlement_agent_rates: SettlementAgentRatesTable
  settlement_runs: SettlementRunsTable
}

export type ConversionKind = 'order' | 'ad' | 'refund'

/** One booked conversion. `(order_id, refund_key)` is unique: an order books once, ever. */
export interface SettlementRowsTable {
  id: Generated<number>
  order_id: string
  /** '' for orders and ad rows; for a refund its time and amount, so a retried refund books once. */
  refund_key: string
  kind: ConversionKind
  promotion_id: number
  cents: number
  paid_at: number
  /** Orders: the part of `cents` refunded so far. */
  refunded_cents: number
  import_id: number
}

/** The settlement side of an income entry it booked. */
export interface SettlementEntriesTable {
  entry_id: number
  /** The order (or ad) row that booked it. */
  row_id: number
  user_id: number
  /** 'drama' or 'novel': which balance it belongs to. */
  side: string
  type: number
  /** The amount as first booked; the entry's `money` is what refunds left of it. */
  booked_cents: number
  /** When the material's settlement cycle ends for it. */
  due_at: number
  /** 1 while frozen, 0 once credited. */
  pending: number
  credited_at: number | null
}

export interface SettlementImportsTable {
  id: Generated<number>
  /** 'file' or 'feed'. */
  source: string
  /** A file's name, or the feed key's name. */
  name: string
  booked_by: string
  booked: number
  duplicate: number
  refused: number
  created_at: number
}

/**
 * Created the first time settlement moves a creator's money on one side: what the balance held then, so that
 * the ledger check can recompute it; and what refunds could not take back (owed, taken from the next credits).
 */
export interface SettlementAccountsTable {
  user_id: number
  side: string
  /** available + frozen + paid out when the account was opened. */
  opening_cents: number
  /** The earned total (`total_sr` / `n_fc`) when the account was opened. */
  opening_earned: number
  owed_cents: number
}

export interface SettlementFeedKeysTable {
  name: string
  /** The HMAC secret; a platform signs with it, so it must be kept whole. */
  secret: string
  created_at: number
  /** The secret before the last rotation, still accepted until `previous_until`. */
  previous_secret: string | null
  previous_until: number | null
  rotated_at: number | null
  /** Set when the key was revoked: nothing it signs is accepted. */
  revoked_at: number | null
}

/** An agent's own share of the entries of creators below it, in hundredths of a percent. */
export interface SettlementAgentRatesTable {
  user_id: number
  rate_bp: number
}

/** One row per hour the server's own run claimed: the lock that makes it run once across instances. */
export interface SettlementRunsTable {
  slot: string
  started_at: number
  credited: number
}
