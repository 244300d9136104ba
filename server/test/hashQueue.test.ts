/*
 * Exercises the bounded queue that password hashing goes through, first on private queues with
 * tiny limits, then through the password helpers and the login endpoint. The shared
 * `passwordHashing` instance is reconfigured for the login test, so its limits are put back after
 * each test. The last test needs a real child process, because whether workers hold a process open
 * can't be seen from inside the test runner.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, expect, it } from 'vitest'

import { HashQueue, passwordHashing, DEFAULT_HASH_LIMITS } from '../src/auth/hashQueue'
import { hashPassword, verifyPassword } from '../src/auth/password'
import { Busy } from '../src/core/busy'
import { DEMO_PASSWORD, DEMO_PHONE, post, startServer } from './helpers'

/**
 * The salt is fixed, so a key depends on the password alone: different names must give different
 * keys, and a repeated name the same key.
 */
const job = (password: string) => ({ password, salt: Buffer.from('salt-salt-salt!!'), keyLength: 32, N: 16384, r: 8, p: 1 })

afterEach(() => passwordHashing.configure(DEFAULT_HASH_LIMITS))

// Eight ordinary jobs arrive together: two run, three wait and the remaining three are refused.
// The priority place stays out of their reach; if ordinary jobs could use it, only two would be
// refused.
it('computes at most its workers at once, queues up to its cap and refuses the rest as busy', async () => {
  const q = new HashQueue({ workers: 2, maxWaiting: 3, priorityWaiting: 1 })
  const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => q.derive(job(`pw-${i}`))))
  const refused = results.filter((r) => r.status === 'rejected')
  expect(refused).toHaveLength(3)
  for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(Busy)
  // allSettled keeps the input order and pw-0 was accepted first, so keys[0] is the key of pw-0,
  // which the repeat below relies on.
  const keys = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.toString('hex')] : []))
  expect(new Set(keys).size).toBe(5)
  // Free again once the queue has drained, and the same input gives the same key.
  expect((await q.derive(job('pw-0'))).toString('hex')).toBe(keys[0])
})

// With one worker, a runs, b and c fill the ordinary places and d is refused; owner takes the
// single priority place, so owner2 is refused. Refusals need no hashing and therefore come first
// in the order, and owner overtakes b and c but does not interrupt a.
it('serves sign-ins from known devices first, in places of their own', async () => {
  const q = new HashQueue({ workers: 1, maxWaiting: 2, priorityWaiting: 1 })
  const order: string[] = []
  const run = (name: string, priority = false) => q.derive(job(name), priority).then(() => void order.push(name), () => void order.push(`${name}:busy`))
  await Promise.all([run('a'), run('b'), run('c'), run('d'), run('owner', true), run('owner2', true)])
  expect(order).toEqual(['d:busy', 'owner2:busy', 'a', 'owner', 'b', 'c'])
})

it('hashes and verifies through the queue', async () => {
  const stored = await hashPassword('correct horse')
  expect([await verifyPassword('correct horse', stored), await verifyPassword('wrong horse', stored)]).toEqual([true, false])
})

it('answers a login beyond the queue "busy" and does not count that try', async () => {
  const s = await startServer()
  try {
    passwordHashing.configure({ workers: 1, maxWaiting: 0, priorityWaiting: 0 })
    const tries = await Promise.all(Array.from({ length: 6 }, () => post(s.app, 'login', { account: DEMO_PHONE, password: 'wrong-guess' })))
    const busy = tries.filter((r) => r.statusCode === 503)
    // How many tries overlap depends on timing, so only the presence of a refusal is checked, not
    // an exact number.
    expect(busy.length).toBeGreaterThan(0)
    for (const r of busy) expect([r.headers['retry-after'], r.json()]).toEqual(['2', { code: 503, msg: '服务器繁忙，请稍后再试' }])
    passwordHashing.configure(DEFAULT_HASH_LIMITS)
    // Only the compared tries count toward the account's five.
    const compared = tries.length - busy.length
    // If one try was compared and five were busy, four more wrong guesses make up the five. Should
    // busy tries count as well, this loop would meet 1008 too early.
    for (let i = compared; i < 5; i++) expect((await post(s.app, 'login', { account: DEMO_PHONE, password: 'wrong-guess' })).json().code).toBe(1005)
    expect((await post(s.app, 'login', { account: DEMO_PHONE, password: DEMO_PASSWORD })).json().code).toBe(1008)
  } finally {
    await s.close()
  }
})

it('keeps a process alive while a key is computed, and lets it end by itself once the workers are idle', () => {
  // A script that only awaits a key: it must print the key (not end early with the await unsettled, code 13)
  // and then exit without being told to (an idle worker must not hold it open).
  const script = `import { HashQueue } from ${JSON.stringify(new URL('../src/auth/hashQueue.ts', import.meta.url).pathname)}
const key = await new HashQueue({ workers: 1, maxWaiting: 1, priorityWaiting: 1 }).derive({ password: 'pw', salt: Buffer.from('salt-salt-salt!!'), keyLength: 16, N: 1024, r: 8, p: 1 })
console.log(key.toString('hex'))`
  const dir = mkdtempSync(join(tmpdir(), 'vantora-hash-'))
  try {
    // The .mts extension makes the script an ES module, which its top-level await requires.
    writeFileSync(join(dir, 'derive.mts'), script)
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, 'derive.mts')], { encoding: 'utf8', timeout: 30_000 })
    // A 16-byte key prints as 32 hex digits. A child that hangs is killed by the timeout and shows
    // up as a non-null signal.
    expect({ status: run.status, signal: run.signal, out: run.stdout.trim().length, err: run.stderr }).toEqual({ status: 0, signal: null, out: 32, err: '' })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
