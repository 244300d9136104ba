import { randomBytes, timingSafeEqual } from 'node:crypto'

import { passwordHashing } from './hashQueue'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

interface Cost {
  N: number
  r: number
  p: number
}

/** Runs in the hashing queue: throws `Busy` when the queue is full. */
function derive(password: string, salt: Buffer, cost: Cost, keyLength: number, priority = false): Promise<Buffer> {
  return passwordHashing.derive({ password: password.normalize('NFC'), salt, keyLength, ...cost }, priority)
}

/** `scrypt$N$r$p$salt$hash` with a fresh random salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P }, KEY_LENGTH)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

// Checked against when the account is unknown, so both refusals cost the same time.
let dummyHash: Promise<string> | undefined

function dummy(): Promise<string> {
  if (!dummyHash) {
    dummyHash = hashPassword('\u0000')
    // Made when the queue was full: made again next time rather than failing every later check.
    dummyHash.catch(() => (dummyHash = undefined))
  }
  return dummyHash
}

/** With `priority` (a device the account signed in on before) the check goes ahead of strangers' tries. */
export async function verifyPassword(password: string, stored: string | undefined, priority = false): Promise<boolean> {
  const target = stored && stored.startsWith('scrypt$') ? stored : await dummy()
  const [, n, r, p, saltText, keyText] = target.split('$')
  const expected = Buffer.from(keyText ?? '', 'base64')
  if (expected.length === 0) return false
  const key = await derive(password, Buffer.from(saltText ?? '', 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length, priority)
  return timingSafeEqual(key, expected) && target === stored
}
