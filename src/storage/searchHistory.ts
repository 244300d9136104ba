import type { AppStorage } from './storage'

/** The storage entries that hold a search history (a list of texts, newest first). */
export type HistoryKey = 'keywords' | 'novel_keywords' | 'searchHistoryList'

/**
 * The history after searching `keyword`: an exact (case-sensitive, untrimmed) match moves to the front, a new
 * keyword goes in front. With a `cap`, adding a new keyword to a full list drops exactly one entry, the
 * oldest, so a longer list written elsewhere without the cap shrinks by one at a time, never at once.
 * Moving an existing keyword never drops anything.
 */
export function withSearch(history: readonly string[], keyword: string, cap?: number): string[] {
  const at = history.indexOf(keyword)
  if (at >= 0) return [keyword, ...history.slice(0, at), ...history.slice(at + 1)]
  const next = [keyword, ...history]
  if (cap !== undefined && next.length > cap) next.pop()
  return next
}

export interface SearchHistory {
  /** The stored history, newest first; empty when the entry is absent or damaged. */
  read(): string[]
  /** Applies the rule to the stored history, writes the whole list back and returns it. */
  record(keyword: string): string[]
  /** Removes the entry. */
  clear(): void
}

/**
 * One search history kept under `key`. Each screen names its own key and whether the cap applies, e.g.
 * `searchHistory(ctx.storage, 'searchHistoryList', { cap: 20 })` on the materials tab, `'novel_keywords'`
 * without a cap on the novel search.
 */
export function searchHistory(storage: AppStorage, key: HistoryKey, opts: { cap?: number } = {}): SearchHistory {
  const read = () => [...(storage.get(key) ?? [])]
  return {
    read,
    record(keyword) {
      const next = withSearch(read(), keyword, opts.cap)
      storage.set(key, next)
      return next
    },
    clear() {
      storage.remove(key)
    },
  }
}
