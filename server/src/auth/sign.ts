import * as crypto from 'node:crypto'
import { createHash } from 'node:crypto'

import { ownFieldNames, signText } from '../../../protocol/sign'

export { FRAME_FIELDS, ownFieldNames } from '../../../protocol/sign'

/** Request fields after form decoding; a list arrives as repeated `name[]` fields. */
export type FieldValue = string | string[]
export type Fields = Record<string, FieldValue>

/** Node's one-shot hash where it has one (20.12 on): a fraction of `createHash`'s cost, paid on every signed call. */
export const oneShotHash: ((algorithm: string, text: string) => string) | undefined =
  typeof crypto.hash === 'function' ? (algorithm, text) => crypto.hash(algorithm, text, 'hex') : undefined

export function md5hex(text: string): string {
  return oneShotHash ? oneShotHash('md5', text) : createHash('md5').update(text, 'utf8').digest('hex')
}

function part(value: FieldValue | undefined): string {
  if (value === undefined) return ''
  return Array.isArray(value) ? value.join(',') : value
}

/** Characters hashed at most for the zero-omission variants of one request (about a millisecond of MD5). */
export const SIGN_VARIANT_BUDGET = 256 * 1024

/**
 * Every own-values text the generic rule accepts: the own fields in ascending name order, and the same with any
 * subset of the `zeroUnsigned` fields that were sent as "0" left out (a few calls send such a filter at 0 without
 * signing it). Only fields the endpoint declares so can be left out, and a request too long to try every
 * variant within `SIGN_VARIANT_BUDGET` must sign its zeros: what a caller sends cannot make the check expensive.
 */
export function genericOwnTexts(fields: Fields, zeroUnsigned: readonly string[] = []): string[] {
  const names = ownFieldNames(fields)
  const full = names.map((n) => part(fields[n])).join('')
  const zeros = names.filter((n) => zeroUnsigned.includes(n) && part(fields[n]) === '0')
  if (zeros.length === 0 || (1 << zeros.length) * full.length > SIGN_VARIANT_BUDGET) return [full]
  const texts = new Set<string>()
  for (let mask = 0; mask < 1 << zeros.length; mask++) {
    const dropped = new Set(zeros.filter((_, i) => mask & (1 << i)))
    texts.add(names.filter((n) => !dropped.has(n)).map((n) => part(fields[n])).join(''))
  }
  return [...texts]
}

/**
 * Two hex texts (both of the sign's checked shape) alike but for case, in a time that does not depend on where
 * they differ. Compared in place: two buffers and two lower-cased copies per call cost more than the hash.
 */
function sameHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  // 0x20 is the case bit of the letters; hex digits have it set already, so only a–f/A–F are folded.
  for (let i = 0; i < a.length; i++) diff |= (a.charCodeAt(i) | 0x20) ^ (b.charCodeAt(i) | 0x20)
  return diff === 0
}

export interface SignCheck {
  prefix: string
  /** The token as the request sent it (empty when none). */
  token: string
  /** The signer: the request's `uid`, or the token's owner when the call signs `uid` without sending it. */
  uid: string
  times: string
  fields: Fields
  /** Fields the endpoint lets the app leave out of the signature when it sends them as "0". */
  zeroUnsigned?: readonly string[]
}

const SIGN_SHAPE = /^[0-9a-fA-F]{32}$/

export function verifySign(c: SignCheck): boolean {
  const given = part(c.fields.sign)
  if (!SIGN_SHAPE.test(given)) return false
  for (const own of genericOwnTexts(c.fields, c.zeroUnsigned)) {
    if (sameHex(md5hex(signText(c.prefix, c.token, [own], c.times, c.uid)), given)) return true
  }
  return false
}
