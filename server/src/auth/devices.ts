import { randomBytes } from 'node:crypto'

import type { Db } from '../db/database'
import { digest } from './tokens'

export const DEVICE_COOKIE = 'vantora_device'
/** Browsers cap cookie lifetimes at 400 days. */
export const DEVICE_COOKIE_MAX_AGE_S = 400 * 86_400

const DEVICE_ID = /^[0-9a-f]{64}$/

/** The device a cookie names, when the server issued it; anything else counts as no device. */
export async function knownDevice(db: Db, cookie: string | undefined): Promise<string | undefined> {
  if (!cookie || !DEVICE_ID.test(cookie)) return undefined
  const row = await db.selectFrom('devices').select('id_hash').where('id_hash', '=', digest(cookie)).executeTakeFirst()
  return row ? cookie : undefined
}

export async function newDevice(db: Db, nowS: number): Promise<string> {
  const id = randomBytes(32).toString('hex')
  await db.insertInto('devices').values({ id_hash: digest(id), created_at: nowS, last_seen_at: nowS }).execute()
  return id
}

export async function linkAccount(db: Db, deviceId: string, userId: number, nowS: number): Promise<void> {
  const hash = digest(deviceId)
  await db.updateTable('devices').set({ last_seen_at: nowS }).where('id_hash', '=', hash).execute()
  await db
    .insertInto('device_accounts')
    .values({ device_hash: hash, user_id: userId, first_login_at: nowS, last_login_at: nowS })
    .onConflict((oc) => oc.columns(['device_hash', 'user_id']).doUpdateSet({ last_login_at: nowS }))
    .execute()
}

export async function deviceHasAccount(db: Db, deviceId: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('device_accounts')
    .select('user_id')
    .where('device_hash', '=', digest(deviceId))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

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

/** A device's last use is refreshed at most this often, so a token on every screen show costs no write. */
const SEEN_EVERY_S = 86_400

export async function touchDevice(db: Db, deviceId: string, nowS: number): Promise<void> {
  await db
    .updateTable('devices')
    .set({ last_seen_at: nowS })
    .where('id_hash', '=', digest(deviceId))
    .where('last_seen_at', '<', nowS - SEEN_EVERY_S)
    .execute()
}

/**
 * Removes devices whose cookie has lapsed since their last use (a browser no longer sends it), with their
 * account bindings.
 */
export async function pruneDevices(db: Db, nowS: number): Promise<number> {
  const before = nowS - DEVICE_COOKIE_MAX_AGE_S
  await db
    .deleteFrom('device_accounts')
    .where('device_hash', 'in', (eb) => eb.selectFrom('devices').select('id_hash').where('last_seen_at', '<=', before))
    .execute()
  const r = await db.deleteFrom('devices').where('last_seen_at', '<=', before).executeTakeFirst()
  return Number(r.numDeletedRows)
}
