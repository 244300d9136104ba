// What an admin action is: the shape every area's admin module exports.

import type { Db } from '../db/database'

export interface AdminOutput {
  line(text: string): void
}

/** What every action may use: the store, the clock and the operator's terminal. */
export interface AdminContext {
  db: Db
  /** Clock in milliseconds. */
  now: () => number
  out: AdminOutput
  /** Who the audit log names: the operator given with `--as <login>`, else `cli:<os user>` (id 0). */
  actor?: { id: number; login: string }
}

/** A refusal of an action: printed without a stack trace, and the command exits with status 1. */
export class AdminError extends Error {}

export interface AdminAction<Ctx = AdminContext> {
  /** Typed after `npm run admin --`, e.g. `withdrawal:pay`. */
  name: string
  /** The arguments as shown in the help, e.g. `<id> [remark]`. */
  usage: string
  summary: string
  run(ctx: Ctx, args: readonly string[]): Promise<void> | void
}

/** A whole number from an argument (`41` or `#41`, as the lists print ids), or an AdminError naming it. */
export function wholeNumberArg(value: string | undefined, what: string): number {
  const digits = value?.replace(/^#/, '')
  if (digits === undefined || !/^\d{1,15}$/.test(digits)) throw new AdminError(`${what} must be a whole number`)
  return Number(digits)
}
