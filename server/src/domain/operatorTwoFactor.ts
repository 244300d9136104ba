// Operators' second factor: a one-time-code key (TOTP, 30-second steps, 6 digits) set up by scanning a QR code,
// confirmed with a code, with ten recovery codes that each sign in once. Signing in with it is two steps: the
// password gives a short ticket, the ticket and a code give the session.

import { randomBytes, randomInt } from 'node:crypto'

import { Secret, TOTP } from 'otpauth'
import QRCode from 'qrcode'

import { digest } from '../auth/tokens'
import type { Db } from '../db/database'
import type { OperatorRole } from '../db/tables/console'

const ISSUER = 'Vantora 运营后台'
const PERIOD_S = 30
/** A code of the step before or after still passes: a phone's clock is seldom exact. */
const WINDOW = 1
export const TICKET_TTL_S = 5 * 60
export const TICKET_MAX_TRIES = 5
const RECOVERY_COUNT = 10
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'
/** The roles the "required" setting applies to: those who move money or manage operators. */
export const TWO_FACTOR_ROLES: readonly OperatorRole[] = ['admin', 'finance']
export const REQUIRED_KEY = 'two_factor_required'

function totpOf(secret: string, login = ''): TOTP {
  return new TOTP({ issuer: ISSUER, label: login, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) })
}

/** A recovery code as typed: case, spaces and dashes do not matter. */
const normalRecovery = (code: string) => code.toLowerCase().replace(/[\s-]/g, '')

function newRecoveryCodes(): string[] {
  const out: string[] = []
  for (let i = 0; i < RECOVERY_COUNT; i++) {
    let c = ''
    for (let j = 0; j < 10; j++) c += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]
    out.push(`${c.slice(0, 5)}-${c.slice(5)}`)
  }
  return out
}

function parseDigests(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export async function twoFactorRequired(db: Db): Promise<boolean> {
  const row = await db.selectFrom('console_settings').select('value').where('key', '=', REQUIRED_KEY).executeTakeFirst()
  return row?.value === '1'
}

export async function setTwoFactorRequired(db: Db, required: boolean): Promise<void> {
  const value = required ? '1' : '0'
  await db
    .insertInto('console_settings')
    .values({ key: REQUIRED_KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

export interface TwoFactorFlags {
  enabled: boolean
  required: boolean
  recovery_left: number
}

export async function twoFactorOf(db: Db, operator: { id: number; role: OperatorRole }): Promise<TwoFactorFlags> {
  const [row, required] = await Promise.all([
    db.selectFrom('console_two_factor').select(['enabled_at', 'recovery']).where('operator_id', '=', operator.id).executeTakeFirst(),
    twoFactorRequired(db),
  ])
  const enabled = row?.enabled_at !== null && row?.enabled_at !== undefined
  return { enabled, required: required && TWO_FACTOR_ROLES.includes(operator.role), recovery_left: enabled ? parseDigests(row.recovery).length : 0 }
}

/** A new key waiting for its first code; replaces a key set up before and never confirmed. Null when enabled. */
export async function beginSetup(db: Db, operator: { id: number; login: string }, nowS: number): Promise<{ secret: string; uri: string; qr: string } | null> {
  const current = await db.selectFrom('console_two_factor').select('enabled_at').where('operator_id', '=', operator.id).executeTakeFirst()
  if (current && current.enabled_at !== null) return null
  const secret = new Secret({ size: 20 }).base32
  await db
    .insertInto('console_two_factor')
    .values({ operator_id: operator.id, secret, enabled_at: null, created_at: nowS })
    .onConflict((oc) => oc.column('operator_id').doUpdateSet({ secret, enabled_at: null, last_step: 0, recovery: '[]', created_at: nowS }))
    .execute()
  const uri = totpOf(secret, operator.login).toString()
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 200 }) }
}

/** The step a code belongs to, when it is good now and newer than the last one taken; null otherwise. */
function codeStep(secret: string, code: string, nowS: number, lastStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf(secret).validate({ token: code, timestamp: nowS * 1000, window: WINDOW })
  if (delta === null) return null
  const step = Math.floor(nowS / PERIOD_S) + delta
  return step > lastStep ? step : null
}

/** Confirms a set-up key with a code; gives the recovery codes (shown once), or null for a wrong code. */
export async function confirmSetup(db: Db, operatorId: number, code: string, nowS: number): Promise<string[] | null> {
  const row = await db.selectFrom('console_two_factor').selectAll().where('operator_id', '=', operatorId).where('enabled_at', 'is', null).executeTakeFirst()
  if (!row) return null
  const step = codeStep(row.secret, code, nowS, row.last_step)
  if (step === null) return null
  const codes = newRecoveryCodes()
  const r = await db
    .updateTable('console_two_factor')
    .set({ enabled_at: nowS, last_step: step, recovery: JSON.stringify(codes.map((c) => digest(normalRecovery(c)))) })
    .where('operator_id', '=', operatorId)
    .where('enabled_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? codes : null
}

/**
 * Checks a sign-in code or a recovery code of an enabled key, and uses it up: a code's step, or the recovery
 * code itself. Each is taken by one conditional update, so two requests with the same code cannot both pass.
 */
export async function takeCode(db: Db, operatorId: number, code: string, nowS: number): Promise<'code' | 'recovery' | null> {
  const row = await db.selectFrom('console_two_factor').selectAll().where('operator_id', '=', operatorId).where('enabled_at', 'is not', null).executeTakeFirst()
  if (!row) return null
  const typed = code.trim()
  const step = codeStep(row.secret, typed, nowS, row.last_step)
  if (step !== null) {
    const r = await db.updateTable('console_two_factor').set({ last_step: step }).where('operator_id', '=', operatorId).where('last_step', '<', step).executeTakeFirst()
    return Number(r.numUpdatedRows) === 1 ? 'code' : null
  }
  const digests = parseDigests(row.recovery)
  const mine = digest(normalRecovery(typed))
  if (!digests.includes(mine)) return null
  const r = await db
    .updateTable('console_two_factor')
    .set({ recovery: JSON.stringify(digests.filter((d) => d !== mine)) })
    .where('operator_id', '=', operatorId)
    .where('recovery', '=', row.recovery)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? 'recovery' : null
}

export async function removeTwoFactor(db: Db, operatorId: number): Promise<boolean> {
  const r = await db.deleteFrom('console_two_factor').where('operator_id', '=', operatorId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** The second step of signing in, when the operator has a key: a ticket for it; null when none is needed. */
export async function secondFactorTicket(db: Db, operatorId: number, nowS: number): Promise<string | null> {
  const row = await db.selectFrom('console_two_factor').select('enabled_at').where('operator_id', '=', operatorId).executeTakeFirst()
  if (!row || row.enabled_at === null) return null
  const ticket = randomBytes(24).toString('hex')
  await db.deleteFrom('console_login_tickets').where('expires_at', '<=', nowS).execute()
  await db.insertInto('console_login_tickets').values({ ticket_hash: digest(ticket), operator_id: operatorId, expires_at: nowS + TICKET_TTL_S }).execute()
  return ticket
}

/** The operator a ticket is for, counting this try; undefined when it is unknown, expired or out of tries. */
export async function ticketOperator(db: Db, ticket: string, nowS: number): Promise<number | undefined> {
  if (!/^[0-9a-f]{48}$/.test(ticket)) return undefined
  const hash = digest(ticket)
  const r = await db
    .updateTable('console_login_tickets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('ticket_hash', '=', hash)
    .where('expires_at', '>', nowS)
    .where('tries', '<', TICKET_MAX_TRIES)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return undefined
  const row = await db.selectFrom('console_login_tickets').select('operator_id').where('ticket_hash', '=', hash).executeTakeFirst()
  return row?.operator_id
}

export async function endTicket(db: Db, ticket: string): Promise<void> {
  await db.deleteFrom('console_login_tickets').where('ticket_hash', '=', digest(ticket)).execute()
}

/** Whether the operator must set up a second factor before using any other page (one read when not required). */
export async function mustSetUp(db: Db, operator: { id: number; role: OperatorRole }): Promise<boolean> {
  if (!TWO_FACTOR_ROLES.includes(operator.role) || !(await twoFactorRequired(db))) return false
  const row = await db.selectFrom('console_two_factor').select('enabled_at').where('operator_id', '=', operator.id).executeTakeFirst()
  return !row || row.enabled_at === null
}

/** The operators who have a second factor set up. */
export async function operatorsWithTwoFactor(db: Db): Promise<Set<number>> {
  const rows = await db.selectFrom('console_two_factor').select('operator_id').where('enabled_at', 'is not', null).execute()
  return new Set(rows.map((r) => r.operator_id))
}
