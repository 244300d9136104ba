// The account area's own queries; reading the user record is shared with other areas (`db/users`).

import { digest } from '../../auth/tokens'
import type { Db } from '../../db/database'

/** Drops the account's device bindings, all of them or all but the one of `keepDevice`. */
export async function unlinkDevices(db: Db, userId: number, keepDevice?: string): Promise<void> {
  let bindings = db.deleteFrom('device_accounts').where('user_id', '=', userId)
  if (keepDevice !== undefined) bindings = bindings.where('device_hash', '<>', digest(keepDevice))
  await bindings.execute()
}

/** Which of `ids` signed in on the device. */
export async function accountsOnDevice(db: Db, device: string, ids: readonly number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('device_accounts')
    .select('user_id')
    .where('device_hash', '=', digest(device))
    .where('user_id', 'in', ids)
    .execute()
  return rows.map((r) => r.user_id)
}

/** Name and avatar of the live accounts among `ids`, in no particular order. */
export async function listedAccounts(db: Db, ids: readonly number[]) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'nick_name', 'cover'])
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .execute()
}

export async function recordAvatarUpload(db: Db, name: string, userId: number, nowS: number): Promise<void> {
  await db.insertInto('avatar_uploads').values({ name, user_id: userId, created_at: nowS }).execute()
}

export async function uploadedBy(db: Db, name: string, userId: number): Promise<boolean> {
  const row = await db.selectFrom('avatar_uploads').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

export async function setProfile(db: Db, userId: number, change: { name?: string; nick_name?: string; cover?: string }): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', userId).execute()
}

/**
 * Marks a live account closed and frees its phone for a new registration (the account name gets a suffix);
 * false when it was already closed.
 */
export async function closeAccount(db: Db, userId: number, nowS: number): Promise<boolean> {
  const user = await db.selectFrom('users').select(['account']).where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!user) return false
  await db
    .updateTable('users')
    .set({ deleted_at: nowS, account: `${user.account}#closed-${userId}` })
    .where('id', '=', userId)
    .execute()
  return true
}

export async function inviteCodeTaken(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()) !== undefined
}

/** The live account whose invite code this is (codes are kept in capitals). */
export async function findInviter(db: Db, code: string): Promise<number | undefined> {
  const inviter = await db
    .selectFrom('users')
    .select('id')
    .where('invite_code', '=', code.toUpperCase())
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return inviter?.id
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}
