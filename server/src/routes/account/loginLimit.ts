import type { Db } from '../../db/database'
import { hitCounter, readCounter, resetCounter } from '../../db/expiring'
import { Code, failure, type Failure } from '../../http/envelope'
import { LOGIN_MAX_FAILURES, LOGIN_MAX_FAILURES_PER_ADDRESS, LOGIN_WINDOW_S, minutesUntil } from './limits'

/*
 * Against password guessing: wrong passwords are counted per account and per client address in the shared
 * counters, so every instance sees them. Unknown accounts count like known ones, so the refusal tells nothing
 * about which phones are registered.
 */

const accountKey = (account: string) => `login:fail:${account}`
const addressKey = (address: string) => `login:fail-from:${address}`

/** The refusal while either count is at its limit; undefined when a sign-in may be tried. */
export async function loginBlocked(db: Db, account: string, address: string, nowS: number): Promise<Failure | undefined> {
  const [byAccount, byAddress] = await Promise.all([readCounter(db, accountKey(account), nowS), readCounter(db, addressKey(address), nowS)])
  const blocked = [
    byAccount.count >= LOGIN_MAX_FAILURES ? byAccount.resetsAt : 0,
    byAddress.count >= LOGIN_MAX_FAILURES_PER_ADDRESS ? byAddress.resetsAt : 0,
  ]
  const until = Math.max(...blocked)
  if (until === 0) return undefined
  return failure(Code.tooMany, `密码错误次数过多，请${minutesUntil(until, nowS)}分钟后再试`)
}

export async function recordLoginFailure(db: Db, account: string, address: string, nowS: number): Promise<void> {
  await hitCounter(db, accountKey(account), LOGIN_WINDOW_S, nowS)
  await hitCounter(db, addressKey(address), LOGIN_WINDOW_S, nowS)
}

/** A successful sign-in or a new password clears the account's count (the address keeps its own). */
export async function clearLoginFailures(db: Db, account: string): Promise<void> {
  await resetCounter(db, accountKey(account))
}
