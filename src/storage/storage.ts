import type { StorageBackend } from './backend'

/** Promotion-link record: one element of `obj`. */
export interface PromotionLink {
  id: string | number
  http: string
  imgurl: string
  ewm: string
}

/** Every entry with its type. A stored value of another shape reads as absent. */
export interface Entries {
  uid: string | number
  access_token: string
  uidArr: string
  obj: PromotionLink[]
  page_index: string
  tuiguangIndex: number
  keywords: string[]
  novel_keywords: string[]
  searchHistoryList: string[]
}

export type EntryKey = keyof Entries

const isText = (x: unknown): x is string => typeof x === 'string'
const isTextList = (x: unknown): x is string[] => Array.isArray(x) && x.every(isText)
const isLink = (x: unknown): x is PromotionLink => {
  if (typeof x !== 'object' || x === null) return false
  const r = x as Record<string, unknown>
  return (
    (typeof r.id === 'string' || typeof r.id === 'number') &&
    isText(r.http) &&
    isText(r.imgurl) &&
    isText(r.ewm)
  )
}

type Reader<T> = (x: unknown) => T | undefined

// Each reader accepts exactly the entry's format; anything else (or an empty text) is absent.
const readers: { [K in EntryKey]: Reader<Entries[K]> } = {
  uid: (x) =>
    (typeof x === 'number' && Number.isInteger(x)) || (isText(x) && x.trim() !== '') ? (x as string | number) : undefined,
  access_token: (x) => (isText(x) && x !== '' ? x : undefined),
  uidArr: (x) => (isText(x) && x !== '' ? x : undefined),
  // A list with a damaged element keeps its good records rather than losing them all.
  obj: (x) => (Array.isArray(x) ? x.filter(isLink) : undefined),
  page_index: (x) => (isText(x) && x !== '' ? x : typeof x === 'number' ? String(x) : undefined),
  tuiguangIndex: (x) => (typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= 4 ? x : undefined),
  keywords: (x) => (isTextList(x) ? x : undefined),
  novel_keywords: (x) => (isTextList(x) ? x : undefined),
  searchHistoryList: (x) => (isTextList(x) ? x : undefined),
}

export const ENTRY_KEYS = Object.keys(readers) as EntryKey[]

export interface AppStorage {
  get<K extends EntryKey>(key: K): Entries[K] | undefined
  set<K extends EntryKey>(key: K, value: Entries[K]): void
  remove(key: EntryKey): void
  /** Used size in KB, as the about screen shows it. */
  sizeKB(): number
  /** Removes every entry this app owns. */
  clear(): void
}

export function createStorage(backend: StorageBackend): AppStorage {
  return {
    get(key) {
      const raw = backend.getItem(key)
      if (raw === null) return undefined
      let value: unknown
      try {
        value = JSON.parse(raw)
      } catch {
        return undefined
      }
      return readers[key](value) as Entries[typeof key] | undefined
    },
    set(key, value) {
      backend.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(key)
    },
    sizeKB() {
      let chars = 0
      for (const k of backend.keys()) chars += k.length + (backend.getItem(k)?.length ?? 0)
      // Stored as UTF-16 in the browser: two bytes per character.
      return Math.ceil((chars * 2) / 1024)
    },
    clear() {
      for (const k of ENTRY_KEYS) backend.removeItem(k)
    },
  }
}
