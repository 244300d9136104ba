// Most reply records are flat: each field a text or a number-or-text. Their decoders are written as a table of
// field kinds, and the record's type comes from the same table, so the two cannot drift apart.
import { asRecord, scalar, str, type Json, type Scalar } from './reply'

/** `text`: "" unless a text or number; `scalar`: a number or text as sent, else ""; `scalarOr0`: the same, else 0. */
export type FieldKind = 'text' | 'scalar' | 'scalarOr0'

export type FieldTable = Readonly<Record<string, FieldKind>>

/** The record a field table describes. */
export type Shaped<T extends FieldTable> = { -readonly [K in keyof T]: T[K] extends 'text' ? string : Scalar }

/** A total decoder for a field table: a field of the wrong type becomes its kind's empty value. */
export function decoderOf<const T extends FieldTable>(table: T): (x: Json | undefined) => Shaped<T> {
  const fields = Object.entries(table)
  return (x) => {
    const r = asRecord(x)
    const out: Record<string, Scalar> = {}
    for (const [name, kind] of fields) out[name] = kind === 'text' ? str(r[name]) : scalar(r[name], kind === 'scalarOr0' ? 0 : '')
    return out as Shaped<T>
  }
}
