import type { AppStorage } from './storage'

// The session lifecycle as the screens drive it. Screens call these; nothing here talks to the server.

/** The stored uid as text, "" when signed out. */
export function storedUid(s: AppStorage): string {
  const uid = s.get('uid')
  return uid === undefined ? '' : String(uid)
}

export function storedToken(s: AppStorage): string {
  return s.get('access_token') ?? ''
}

export function isSignedIn(s: AppStorage): boolean {
  return storedUid(s) !== ''
}

/** `uidArr` split at ",", each id once at its first position; empty parts dropped. */
export function accountList(s: AppStorage): string[] {
  const raw = s.get('uidArr') ?? ''
  const seen: string[] = []
  for (const part of raw.split(',')) {
    const id = part.trim()
    if (id !== '' && !seen.includes(id)) seen.push(id)
  }
  return seen
}

/**
 * Login succeeded: store the uid, and append it to the device's account list when it is new. A known
 * account leaves `uidArr` untouched; a new one writes the de-duplicated list back with the id at the end.
 */
export function recordLogin(s: AppStorage, id: string | number, known: string[] = accountList(s)): void {
  s.set('uid', id)
  const text = String(id)
  if (!known.includes(text)) s.set('uidArr', [...known, text].join(','))
}

export function storeToken(s: AppStorage, token: string): void {
  s.set('access_token', token)
}

/** "退出登录". */
export function logOut(s: AppStorage): void {
  s.remove('uid')
  s.remove('access_token')
  s.remove('obj')
}

/** The mine tab's reaction to an invalid session. */
export function invalidateSession(s: AppStorage): void {
  s.remove('access_token')
  s.remove('uidArr')
  s.remove('uid')
}

/** "账户注销" succeeded; token and account list stay. */
export function logOff(s: AppStorage): void {
  s.remove('uid')
  s.remove('obj')
}

/** "添加账号". */
export function addAccount(s: AppStorage): void {
  s.remove('uid')
  s.remove('obj')
}

/** Switching: the uid is written at once, before its token arrives. */
export function beginSwitch(s: AppStorage, id: string | number): void {
  s.set('uid', id)
  s.remove('obj')
}

export function finishSwitch(s: AppStorage, token: string): void {
  s.remove('obj')
  s.set('access_token', token)
}
