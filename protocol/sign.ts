// The signing rule, the same on both sides:
//   sign = md5(prefix + access_token + own values + times + uid)
// where the own values are the request's other fields (all but the frame) in ascending order of name, a list
// joined with ",", a field the call sends as an unsigned 0 left out. Each side brings its own MD5 (the app a
// library over UTF-8 bytes, the server node:crypto); both hash the same text.

import { isUnsignedZero, type Scalar, type UnsignedZero } from './endpoints'

/** The fields every signed call carries beside its own. */
export const FRAME_FIELDS: readonly string[] = ['access_token', 'uid', 'times', 'sign']

/** A value that enters the signing text: numbers as plain digits, a list joined with ",". */
export type SignValue = Scalar | readonly string[]

/**
 * The text of one value, the same in the signature and in the sent form, so the two never differ. A number
 * that is not finite has no such text: sending one is a programming error, refused before anything goes out.
 */
export function fieldText(value: Scalar): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`refusing to send the number ${value}`)
    return String(value)
  }
  return value
}

export function signPart(value: SignValue): string {
  if (Array.isArray(value)) return value.join(',')
  return fieldText(value as Scalar)
}

/** prefix + token + own values in their order + times + uid, joined with no separator. */
export function signText(prefix: string, token: string, own: readonly SignValue[], times: number | string, uid: Scalar): string {
  return prefix + token + own.map(signPart).join('') + String(times) + signPart(uid)
}

/** A call's own field names in signing order: everything but the frame, in ascending order of name. */
export function ownFieldNames(fields: object): string[] {
  return Object.keys(fields)
    .filter((k) => !FRAME_FIELDS.includes(k))
    .sort()
}

type Sendable = SignValue | UnsignedZero | undefined

/** The own values a call signs: its fields in name order, an absent field or an unsigned 0 left out. */
export function ownValues(fields: { readonly [name: string]: Sendable }): SignValue[] {
  const out: SignValue[] = []
  for (const name of ownFieldNames(fields)) {
    const v = fields[name]
    if (v !== undefined && !isUnsignedZero(v)) out.push(v)
  }
  return out
}

/** Whole seconds, taken once per call: the same number goes into the record and the signature. */
export function unixSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}
