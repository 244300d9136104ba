// Operators of the console: who they are, their role, their password. The admin commands and the "操作员"
// page share these.

import { randomInt } from 'node:crypto'

import type { Selectable } from 'kysely'

import { hashPassword } from '../auth/password'
import { transaction, type Db } from '../db/database'
import type { ConsoleOperatorsTable, OperatorRole } from '../db/tables/console'

export type OperatorRow = Selectable<ConsoleOperatorsTable>

export const ROLES: readonly OperatorRole[] = ['admin', 'reviewer', 'finance']
export const ROLE_NAMES: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核', finance: '财务' }

export function isRole(value: unknown): value is OperatorRole {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value)
}

/** Letters, digits, dot, dash and underscore; 3 to 32 characters. */
export const LOGIN_PATTERN = /^[A-Za-z0-9._-]{3,32}$/

// No look-alikes (0/O, 1/l/I), so a password read off a terminal is typed right the first time.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
export const PASSWORD_LENGTH = 16

export function generatePassword(length = PASSWORD_LENGTH): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

export function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('console_operators').selectAll().where('login', '=', login).executeTakeFirst()
}

export function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('console_operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('console_operators').selectAll().orderBy('id').execute()
}

export type AddResult = { ok: true; operator: OperatorRow; password: string } | { ok: false; reason: 'taken' }

/** A new operator with a generated password, given back once to show. */
export async function addOperator(db: Db, login: string, role: OperatorRole, nowS: number): Promise<AddResult> {
  const password = generatePassword()
  const hash = await hashPassword(password)
  const row = await db
    .insertInto('console_operators')
    .values({ login, role, password_hash: hash, disabled: 0, created_at: nowS, updated_at: nowS })
    .onConflict((oc) => oc.column('login').doNothing())
    .returningAll()
    .executeTakeFirst()
  return row ? { ok: true, operator: row, password } : { ok: false, reason: 'taken' }
}

/** A new password (the old one and every session end); undefined when there is no such operator. */
export async function resetOperatorPassword(db: Db, id: number, nowS: number): Promise<string | undefined> {
  const password = generatePassword()
  const hash = await hashPassword(password)
  return transaction(db, async (trx) => {
    const r = await trx.updateTable('console_operators').set({ password_hash: hash, updated_at: nowS }).where('id', '=', id).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return undefined
    await trx.deleteFrom('console_sessions').where('operator_id', '=', id).execute()
    return password
  })
}

/** Disables or enables an operator; disabling ends their sessions at once. False when nothing changed. */
export async function setOperatorDisabled(db: Db, id: number, disabled: boolean, nowS: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const r = await trx
      .updateTable('console_operators')
      .set({ disabled: disabled ? 1 : 0, updated_at: nowS })
      .where('id', '=', id)
      .where('disabled', '=', disabled ? 0 : 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    if (disabled) await trx.deleteFrom('console_sessions').where('operator_id', '=', id).execute()
    return true
  })
}

export function operatorView(row: OperatorRow, twoFactor = false) {
  return { id: row.id, login: row.login, role: row.role, disabled: row.disabled === 1, created_at: row.created_at, two_factor: twoFactor }
}

/** A new password for an operator (their own change); the caller ends their other sessions in the same transaction. */
export async function setOperatorPassword(db: Db, id: number, passwordHash: string, nowS: number): Promise<void> {
  await db.updateTable('console_operators').set({ password_hash: passwordHash, updated_at: nowS }).where('id', '=', id).execute()
}
