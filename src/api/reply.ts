// The reply envelope and small, total decoders: a reply of the wrong shape never throws in a screen.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonRecord = { [key: string]: Json }

export interface Reply {
  /** As sent: usually a number; kept raw because a few screens compare strictly. */
  code: Json
  msg: string
  data: Json | undefined
  /** The whole body, for the few operations with top-level results (`uinfo`, `access_token`, …). */
  body: JsonRecord
}

export function isRecord(x: unknown): x is JsonRecord {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
}

/** Turns a parsed body into an envelope; anything that is not a JSON object counts as a transport failure. */
export function toReply(body: unknown): Reply | null {
  if (!isRecord(body)) return null
  return {
    code: body.code ?? null,
    msg: typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg),
    data: body.data,
    body,
  }
}

/** Loose equality of reply values: the number 1 and the text "1" are equal. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const scalar = (v: unknown) => typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean'
  if (!scalar(a) || !scalar(b)) return false
  if (typeof a === 'boolean' || typeof b === 'boolean') return Number(a) === Number(b)
  return String(a).trim() === String(b).trim()
}

/** code compared loosely with 0 (the usual test). */
export function isOk(r: Reply): boolean {
  return looseEq(r.code, 0)
}

/** code compared strictly with the number 0 (screens that say so). */
export function isOkStrict(r: Reply): boolean {
  return r.code === 0
}

export function asList(x: unknown): Json[] {
  return Array.isArray(x) ? (x as Json[]) : []
}

export function asRecord(x: unknown): JsonRecord {
  return isRecord(x) ? x : {}
}

/** A text for display: numbers become digits, anything else absent becomes "". */
export function str(x: unknown): string {
  if (typeof x === 'string') return x
  if (typeof x === 'number' && Number.isFinite(x)) return String(x)
  return ''
}

/** A number read loosely; `NaN` when it does not read as a plain number. */
export function num(x: unknown): number {
  if (typeof x === 'number') return x
  if (typeof x === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(x)) return Number(x)
  return Number.NaN
}

/** A value that may be a number or a text, as the server sends ids and codes. */
export type Scalar = string | number

export function scalar(x: unknown, fallback: Scalar = ''): Scalar {
  return typeof x === 'number' || typeof x === 'string' ? x : fallback
}
