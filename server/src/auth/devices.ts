import { randomBytes } from 'node:crypto'

import type { Database } from '../db/database'
import { digest } from './tokens'

export const DEVICE_COOKIE = 'vantora_device'
/** Browsers cap cookie lifetimes at 400 days. */
export const DEVICE_COOKIE_MAX_AGE_S = 400 * 86_400

const DEVICE_ID = /^[0-9a-f]{64}$/

/** The device a cookie names, when the server issued it; anything else counts as no device. */
export function knownDevice(db: Database, cookie: string | undefined): string | undefined {
  if (!cookie || !DEVICE_ID.test(cookie)) return undefined
  const hash = digest(cookie)
  const row = db.prepare('SELECT id_hash FROM devices WHERE id_hash = ?').get(hash) as { id_hash: string } | undefined
  return row ? cookie : undefined
}

export function newDevice(db: Database, nowS: number): string {
  const id = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO devices (id_hash, created_at, last_seen_at) VALUES (?, ?, ?)').run(digest(id), nowS, nowS)
  return id
}

export function linkAccount(db: Database, deviceId: string, userId: number, nowS: number): void {
  const hash = digest(deviceId)
  db.prepare('UPDATE devices SET last_seen_at = ? WHERE id_hash = ?').run(nowS, hash)
  db.prepare(
    `INSERT INTO device_accounts (device_hash, user_id, first_login_at, last_login_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(device_hash, user_id) DO UPDATE SET last_login_at = excluded.last_login_at`,
  ).run(hash, userId, nowS, nowS)
}

export function deviceHasAccount(db: Database, deviceId: string, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM device_accounts WHERE device_hash = ? AND user_id = ?').get(digest(deviceId), userId) !==
    undefined
  )
}
