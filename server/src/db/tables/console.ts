import type { Generated } from 'kysely'

import type { MaterialFacetsTable } from './materials'

/**
 * Tables of the operator console: operators, their sessions and the audit log. Times are Unix seconds.
 * The log is only ever inserted into; no console path updates or deletes it.
 */
/** `console_shelved_facets`: the facet rows of materials taken off the shelf, kept as they were. */
export interface ConsoleTables {
  console_operators: ConsoleOperatorsTable
  console_sessions: ConsoleSessionsTable
  console_audit: ConsoleAuditTable
  disabled_users: DisabledUsersTable
  console_shelved_facets: MaterialFacetsTable
  console_two_factor: ConsoleTwoFactorTable
  console_login_tickets: ConsoleLoginTicketsTable
  console_settings: ConsoleSettingsTable
}

export type OperatorRole = 'admin' | 'reviewer' | 'finance'

export interface ConsoleOperatorsTable {
  id: Generated<number>
  login: string
  role: OperatorRole
  /** scrypt$N$r$p$salt$hash, like the creators' passwords. */
  password_hash: string
  disabled: Generated<number>
  created_at: number
  updated_at: number
}

/** Only a SHA-256 of the session cookie is kept, as for creators' tokens. */
export interface ConsoleSessionsTable {
  token_hash: string
  operator_id: number
  /** Sent back by the console in a header on every changing call; a cross-site form cannot read it. */
  csrf: string
  created_at: number
  last_seen_at: number
}

export interface ConsoleAuditTable {
  id: Generated<number>
  operator_id: number
  operator_login: string
  /** e.g. `cpa.approve`, `withdrawal.refuse`. */
  action: string
  /** The record, e.g. `withdrawal#12`. */
  target: string
  /** JSON of the values before and after; `null` text when there was none. */
  before: string
  after: string
  created_at: number
}

/** A creator an operator disabled: such an account cannot sign in and its sessions end. */
export interface DisabledUsersTable {
  user_id: number
  reason: string
  disabled_at: number
}

/** An operator's one-time-code key; `enabled_at` null while set up but not yet confirmed with a code. */
export interface ConsoleTwoFactorTable {
  operator_id: number
  /** Base32, as the authenticator app scanned it. */
  secret: string
  enabled_at: number | null
  /** The last 30-second step whose code was taken: a code is good once. */
  last_step: Generated<number>
  /** JSON array of SHA-256 digests of the unused recovery codes. */
  recovery: Generated<string>
  created_at: number
}

/** A password that passed, waiting for the second factor; only a digest of the ticket is kept. */
export interface ConsoleLoginTicketsTable {
  ticket_hash: string
  operator_id: number
  tries: Generated<number>
  expires_at: number
}

/** The console's own settings, e.g. `two_factor_required`. */
export interface ConsoleSettingsTable {
  key: string
  value: string
}
