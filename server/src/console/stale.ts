// Stale edits: the console sends the values a record had when its form was opened; when the stored record no
// longer has them, someone else changed it meanwhile and the edit is refused rather than overwriting theirs.

import { stale } from './reply'
import type { Fields } from './input'

export function assertUnchanged<T extends object>(current: T, original: Fields | undefined, keys: readonly (keyof T & string)[]): void {
  if (!original || typeof original !== 'object') throw stale()
  for (const k of keys) {
    const was = original[k]
    const now = current[k]
    if (String(was ?? '') !== String(now ?? '')) throw stale()
  }
}
