// The account area's own queries; reading the user record is shared with other areas (`db/users`), and device
// bindings live with the devices (`auth/devices`).

import type { Db } from '../../db/database'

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
