import type { AppStorage, PromotionLink } from './storage'

/** A reply value as stored text: texts as they are, numbers in digits, anything else (absent, null, objects) empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * Appends one promotion-link record to `obj`. Every field is written as text, so the reader (which
 * accepts only texts) never drops a record because a reply left a field out or sent it as a number.
 */
export function savePromotionLink(
  s: AppStorage,
  id: string | number,
  link: { http?: unknown; imgurl?: unknown; ewm?: unknown },
): PromotionLink {
  const record: PromotionLink = { id, http: asText(link.http), imgurl: asText(link.imgurl), ewm: asText(link.ewm) }
  s.set('obj', [...(s.get('obj') ?? []), record])
  return record
}

/** The record of a material: the whole list is searched and the last match wins; ids compare as text. */
export function findPromotionLink(s: AppStorage, id: string | number): PromotionLink | undefined {
  const key = String(id)
  let found: PromotionLink | undefined
  for (const r of s.get('obj') ?? []) if (String(r.id) === key) found = r
  return found
}
