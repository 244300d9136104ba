import type { Db } from '../../db/database'
import { hitCounter, resetCounter, returnHit } from '../../db/expiring'
import { Code, failure, type Failure } from '../../core/envelope'
import { LOGIN_MAX_FAILURES, LOGIN_MAX_FAILURES_PER_ADDRESS, LOGIN_WINDOW_S, minutesUntil } from '../../core/limits'

/*
 * Against password guessing. Every try is counted before its password is compared, in one atomic increment per
 * counter in the shared store, and refused once a count passes its limit: however many tries arrive at once on
 * however many instances, at most the limit are ever compared. A try that succeeds is given back.
 *
 * A device the account signed in on before keeps its own count, so failures from elsewhere never lock the owner
 * out; unknown devices share one count per account and one per address. Unknown accounts count like known ones,
 * so the refusal tells nothing about which phones are registered.
 */

export interface LoginTry {
  /** The account as typed (a phone, or an operator's name for the console). */
  account: string
  /** The client address (`request.ip`, which follows a trusted proxy only when one is configured). */
  address: string
  /** The digest of a device that already signed in to this account; it is limited on its own. */
  trustedDevice?: string
  /** Separates the counters of another kind of account (the console's operators) from the app's. */
  scope?: string
}

export interface LoginLimits {
  perAccount: number
  perAddress: number
  windowS: number
}

export const APP_LOGIN_LIMITS: LoginLimits = {
  perAccount: LOGIN_MAX_FAILURES,
  perAddress: LOGIN_MAX_FAILURES_PER_ADDRESS,
  windowS: LOGIN_WINDOW_S,
}

export type LoginPermit =
  | { ok: false; failure: Failure }
  | {
      ok: true
      /** Call once the password was compared: a success clears the counts it used, a failure keeps them. */
      settle(passed: boolean): Promise<void>
      /** The password could not be compared (the server was busy): the try is not counted. */
      giveBack(): Promise<void>
    }

function counterKeys(t: LoginTry): { key: string; limit: keyof Pick<LoginLimits, 'perAccount' | 'perAddress'>; clearOnSuccess: boolean }[] {
  const scope = t.scope ? `${t.scope}:` : ''
  if (t.trustedDevice !== undefined) return [{ key: `login:${scope}fail-device:${t.trustedDevice}:${t.account}`, limit: 'perAccount', clearOnSuccess: true }]
  return [
    { key: `login:${scope}fail:${t.account}`, limit: 'perAccount', clearOnSuccess: true },
    // The address keeps the failures of every account tried from it; only this try is given back.
    { key: `login:${scope}fail-from:${t.address}`, limit: 'perAddress', clearOnSuccess: false },
  ]
}

export function tooManyLogins(resetsAt: number, nowS: number): Failure {
  return failure(Code.tooMany, `密码错误次数过多，请${minutesUntil(resetsAt, nowS)}分钟后再试`)
}

/**
 * Counts one sign-in try and says whether its password may be compared. Refused tries stay counted; they
 * cannot lengthen a window, which ends a fixed time after its first try.
 */
export async function takeLoginTry(db: Db, t: LoginTry, nowS: number, limits: LoginLimits = APP_LOGIN_LIMITS): Promise<LoginPermit> {
  // The address first, and no further once it is over: an address past its own limit counts against no account
  // it names, so it cannot lock others out.
  const counters = counterKeys(t).sort((a, b) => Number(b.limit === 'perAddress') - Number(a.limit === 'perAddress'))
  for (const c of counters) {
    const hit = await hitCounter(db, c.key, limits.windowS, nowS)
    if (hit.count > limits[c.limit]) return { ok: false, failure: tooManyLogins(hit.resetsAt, nowS) }
  }
  return {
    ok: true,
    async settle(passed) {
      if (!passed) return
      for (const c of counters) {
        if (c.clearOnSuccess) await resetCounter(db, c.key)
        else await returnHit(db, c.key, nowS)
      }
    },
    async giveBack() {
      for (const c of counters) await returnHit(db, c.key, nowS)
    },
  }
}

/** A new password clears the account's count of unknown devices (the address keeps its own). */
export async function clearLoginFailures(db: Db, account: string, scope?: string): Promise<void> {
  await resetCounter(db, `login:${scope ? `${scope}:` : ''}fail:${account}`)
}
