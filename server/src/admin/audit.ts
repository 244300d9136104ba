// The audit entry of an admin command: written in the command's own transaction, naming who ran it.

import { userInfo } from 'node:os'

import { writeAudit } from '../domain/audit'
import type { Db } from '../db/database'
import type { AdminContext } from './types'

/** The person at the terminal, as the operating system names them. */
export function osUser(): string {
  try {
    return userInfo().username || 'unknown'
  } catch {
    return 'unknown'
  }
}

/** Who the command acts as: the operator given with `--as`, else `cli:<os user>` with no operator id (0). */
export function actorOf(ctx: AdminContext): { id: number; login: string } {
  return ctx.actor ?? { id: 0, login: `cli:${osUser()}` }
}

export function auditCli(db: Db, ctx: AdminContext, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  return writeAudit(db, { operator: actorOf(ctx), action, target, before, after }, Math.floor(ctx.now() / 1000))
}
