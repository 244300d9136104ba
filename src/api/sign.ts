import { md5 } from 'js-md5'

/** A value that enters the signing text: numbers as plain digits, a list joined with ",". */
export type SignValue = string | number | readonly string[]

/**
 * The text of one value, the same in the signature and in the sent form, so the two never differ. A number
 * that is not finite has no such text: sending one is a programming error, refused before anything goes out.
 */
export function fieldText(value: string | number): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`refusing to send the number ${value}`)
    return String(value)
  }
  return value
}

export function signPart(value: SignValue): string {
  if (Array.isArray(value)) return value.join(',')
  return fieldText(value as string | number)
}

/** prefix + token + own values in their documented order + times + uid, joined with no separator. */
export function signText(
  prefix: string,
  token: string,
  own: readonly SignValue[],
  times: number,
  uid: string | number,
): string {
  return prefix + token + own.map(signPart).join('') + String(times) + signPart(uid)
}

/** Lowercase hex MD5 over the UTF-8 bytes of the text — the server checks the same digest. */
export function hex_md5(text: string): string {
  return md5(text)
}

/** Whole seconds, taken once per call: the same number goes into the record and the signature. */
export function unixSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}
