import type { FieldValue, Fields } from '../auth/sign'
import { Code, failure, type Failure } from '../core/envelope'
import { PLAIN_NAME } from '../core/limits'
import { MAX_FIELDS } from './limits'

/** Kept apart from the value so a request field that happens to be called `code` can never pass for a refusal. */
export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure }

function refuse(msg: string): { ok: false; failure: Failure } {
  return { ok: false, failure: failure(Code.badInput, msg) }
}

/**
 * Turns a parsed body (form or JSON) into flat request fields: texts, and lists for repeated fields. A list
 * arrives from the app as repeated `name[]` fields and is kept under `name`. Anything that cannot be a form
 * value (objects, nested lists) is refused rather than guessed at.
 */
export function normalizeBody(body: unknown): Result<Fields> {
  const out: Fields = Object.create(null) as Fields
  if (body === undefined || body === null || body === '') return { ok: true, value: out }
  if (typeof body !== 'object' || Array.isArray(body)) return refuse('请求格式错误')
  // Forms are counted by their parser already; a JSON body is counted here, with every entry of a list.
  const record = body as Record<string, unknown>
  const names = Object.keys(record)
  let count = 0
  for (const name of names) {
    const raw = record[name]
    count += Array.isArray(raw) ? Math.max(1, raw.length) : 1
    if (count > MAX_FIELDS) return refuse('请求参数过多')
  }
  for (const rawName of names) {
    const raw = record[rawName]
    const isList = rawName.endsWith('[]')
    const name = isList ? rawName.slice(0, -2) : rawName
    if (name === '') return refuse('请求格式错误')
    const value = toFieldValue(raw, isList)
    // A caller's field name is repeated only when it is a plain short one; nothing else of a request is echoed.
    if (value === undefined) return refuse(PLAIN_NAME.test(name) ? `参数格式错误：${name}` : '参数格式错误')
    const prev = out[name]
    if (prev !== undefined) {
      // `a=1&a[]=2` mixes both spellings of one field: merge into a list so nothing is silently dropped.
      out[name] = [...asList(prev), ...asList(value)]
    } else {
      out[name] = value
    }
  }
  return { ok: true, value: out }
}

function scalar(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (v === null) return ''
  return undefined
}

function toFieldValue(raw: unknown, isList: boolean): FieldValue | undefined {
  if (Array.isArray(raw)) {
    const items = raw.map(scalar)
    return items.every((s): s is string => s !== undefined) ? items : undefined
  }
  const s = scalar(raw)
  if (s === undefined) return undefined
  return isList ? [s] : s
}

function asList(v: FieldValue): string[] {
  return Array.isArray(v) ? v : [v]
}

// ---- validation -------------------------------------------------------------------------------------------

interface BaseSpec {
  /** Chinese name shown in messages beside the field name. */
  label: string
}
export interface TextSpec extends BaseSpec {
  kind: 'text'
  required: boolean
  max: number
  pattern?: RegExp
  /** A text the user stores (see `storedText`): trimmed, `max` counted in characters, control and bidi refused. */
  stored?: boolean
  /** For a stored text: the message when only spaces were sent. */
  blank?: string
}
export interface IntSpec extends BaseSpec {
  kind: 'int'
  required: boolean
  min: number
  max: number
}
export interface ListSpec extends BaseSpec {
  kind: 'list'
  required: boolean
  maxItems: number
  maxItemLength: number
}
export type FieldSpec = TextSpec | IntSpec | ListSpec
export type FieldSpecs = Record<string, FieldSpec>

type ValueOf<S extends FieldSpec> = S extends TextSpec ? string : S extends IntSpec ? number : string[]
type Present<S extends FieldSpec> = S['required'] extends true ? ValueOf<S> : ValueOf<S> | undefined

/** The validated values of a spec: required fields are always present, optional ones may be undefined. */
export type Validated<S extends FieldSpecs> = { [K in keyof S]: Present<S[K]> }

type Opt<T> = Partial<Omit<T, 'kind' | 'label' | 'required'>>

/** The range of the integer columns the fields end in; a wider number is refused as malformed, never queried. */
export const INT_COLUMN_MAX = 2147483647

export const field = {
  text: (label: string, o: Opt<TextSpec> = {}) =>
    ({ kind: 'text', label, required: true, max: o.max ?? 200, pattern: o.pattern }) as const satisfies TextSpec,
  optionalText: (label: string, o: Opt<TextSpec> = {}) =>
    ({ kind: 'text', label, required: false, max: o.max ?? 200, pattern: o.pattern }) as const satisfies TextSpec,
  /** A text a user stores and others read: the one rule of `storedText` applies. */
  storedText: (label: string, o: Opt<Omit<TextSpec, 'stored'>> = {}) =>
    ({ kind: 'text', label, required: true, max: o.max ?? 200, pattern: o.pattern, stored: true, blank: o.blank }) as const satisfies TextSpec,
  optionalStoredText: (label: string, o: Opt<Omit<TextSpec, 'stored'>> = {}) =>
    ({ kind: 'text', label, required: false, max: o.max ?? 200, pattern: o.pattern, stored: true, blank: o.blank }) as const satisfies TextSpec,
  int: (label: string, o: Opt<IntSpec> = {}) =>
    ({ kind: 'int', label, required: true, min: o.min ?? 0, max: o.max ?? INT_COLUMN_MAX }) as const satisfies IntSpec,
  optionalInt: (label: string, o: Opt<IntSpec> = {}) =>
    ({ kind: 'int', label, required: false, min: o.min ?? 0, max: o.max ?? INT_COLUMN_MAX }) as const satisfies IntSpec,
  list: (label: string, o: Opt<ListSpec> = {}) =>
    ({ kind: 'list', label, required: true, maxItems: o.maxItems ?? 100, maxItemLength: o.maxItemLength ?? 200 }) as const satisfies ListSpec,
  optionalList: (label: string, o: Opt<ListSpec> = {}) =>
    ({ kind: 'list', label, required: false, maxItems: o.maxItems ?? 100, maxItemLength: o.maxItemLength ?? 200 }) as const satisfies ListSpec,
}

const INT_TEXT = /^-?\d{1,16}$/

/**
 * Characters no stored text may hold: controls (NUL, ESC, CR, LF, …), invisible formatting and direction marks
 * (U+202E turns a text around on screen), private-use code points and lone surrogates. The zero-width joiner
 * stays: emoji sequences need it.
 */
const UNSAFE_IN_TEXT = /[\p{Cc}\p{Co}\p{Cs}]|(?!\u200d)\p{Cf}/u

export type StoredTextCheck = { ok: true; value: string } | { ok: false; problem: 'empty' | 'long' | 'unsafe' }

/**
 * The one rule for every text a user stores: in its composed form (NFC, so two spellings of one text are one
 * text), trimmed, at most `max` characters, nothing unsafe to show (tag characters are formatting too).
 */
export function checkStoredText(text: string, max: number): StoredTextCheck {
  // A lone surrogate has no composed form: refused as unsafe below, before normalising.
  const value = (UNSAFE_IN_TEXT.test(text) ? text : text.normalize('NFC')).trim()
  if (value === '') return { ok: false, problem: 'empty' }
  if ([...value].length > max) return { ok: false, problem: 'long' }
  if (UNSAFE_IN_TEXT.test(value)) return { ok: false, problem: 'unsafe' }
  return { ok: true, value }
}

function named(spec: FieldSpec, name: string): string {
  return `${spec.label}（${name}）`
}

export function validateFields<S extends FieldSpecs>(specs: S, fields: Fields): Result<Validated<S>> {
  const out: Record<string, string | number | string[] | undefined> = {}
  for (const [name, spec] of Object.entries(specs)) {
    const raw = fields[name]
    const empty = raw === undefined || raw === '' || (Array.isArray(raw) && raw.length === 0)
    if (empty) {
      if (spec.required) return refuse(`缺少参数：${named(spec, name)}`)
      out[name] = spec.kind === 'list' ? [] : undefined
      continue
    }
    // Made only for a field that is refused: a valid field (nearly every one) builds no text.
    const bad = () => refuse(`参数格式错误：${named(spec, name)}`)
    // No text of a request may carry NUL: no store keeps it (PostgreSQL refuses it) and no reader expects it.
    if (typeof raw === 'string' ? raw.includes('\u0000') : raw.some((item) => item.includes('\u0000'))) return refuse(`${spec.label}含有不支持的字符`)
    switch (spec.kind) {
      case 'text': {
        if (typeof raw !== 'string') return bad()
        if (spec.stored) {
          // Characters, not UTF-16 units, count toward `max`; a surrogate pair is at most two units.
          if (raw.length > spec.max * 2 + 64) return refuse(`${spec.label}不能超过${spec.max}个字`)
          const checked = checkStoredText(raw, spec.max)
          if (!checked.ok) {
            if (checked.problem === 'empty' && spec.required) return refuse(spec.blank ?? `请输入${spec.label}`)
            if (checked.problem === 'empty') {
              out[name] = undefined
              break
            }
            return refuse(checked.problem === 'long' ? `${spec.label}不能超过${spec.max}个字` : `${spec.label}含有不支持的字符`)
          }
          if (spec.pattern && !spec.pattern.test(checked.value)) return bad()
          out[name] = checked.value
          break
        }
        if (raw.length > spec.max) return refuse(`参数过长：${named(spec, name)}`)
        if (spec.pattern && !spec.pattern.test(raw)) return bad()
        out[name] = raw
        break
      }
      case 'int': {
        if (typeof raw !== 'string' || !INT_TEXT.test(raw)) return bad()
        const n = Number(raw)
        if (!Number.isSafeInteger(n) || n < spec.min || n > spec.max) return bad()
        out[name] = n
        break
      }
      case 'list': {
        const items = Array.isArray(raw) ? raw : [raw]
        if (items.length > spec.maxItems) return refuse(`参数过多：${named(spec, name)}`)
        if (items.some((s) => s.length > spec.maxItemLength)) return refuse(`参数过长：${named(spec, name)}`)
        out[name] = items
        break
      }
    }
  }
  return { ok: true, value: out as Validated<S> }
}
