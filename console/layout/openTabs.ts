// The tabs of open pages above the content: one per page address opened in this browser tab, kept across a
// reload, closed one by one; closing the current one goes to its neighbour.

import { reactive, watch } from 'vue'

export interface OpenTab {
  /** The page's address with its query, as opened last. */
  path: string
  title: string
}

const KEY = 'vantora.console.tabs'

function load(): OpenTab[] {
  try {
    const v: unknown = JSON.parse(sessionStorage.getItem(KEY) ?? '[]')
    return Array.isArray(v) ? v.filter((t): t is OpenTab => typeof t?.path === 'string' && typeof t?.title === 'string').slice(0, 20) : []
  } catch {
    return []
  }
}

export function createOpenTabs(storage = true) {
  const tabs = reactive<OpenTab[]>(storage ? load() : [])
  if (storage) watch(tabs, () => sessionStorage.setItem(KEY, JSON.stringify(tabs)), { deep: true })

  /** The tab of a page: the path without its query, so a page filtered twice has one tab. */
  const keyOf = (fullPath: string) => fullPath.split('?')[0]

  return {
    tabs,
    keyOf,
    open(fullPath: string, title: string) {
      const key = keyOf(fullPath)
      const found = tabs.find((t) => keyOf(t.path) === key)
      if (found) {
        found.path = fullPath
        found.title = title
      } else tabs.push({ path: fullPath, title })
    },
    /** Closes a tab; gives the address to go to when it was the current one (null: stay). */
    close(key: string, currentKey: string): string | null {
      const i = tabs.findIndex((t) => keyOf(t.path) === key)
      if (i < 0 || tabs.length === 1) return null
      tabs.splice(i, 1)
      if (key !== currentKey) return null
      return (tabs[i] ?? tabs[i - 1]).path
    },
    closeOthers(currentKey: string) {
      const keep = tabs.filter((t) => keyOf(t.path) === currentKey)
      tabs.splice(0, tabs.length, ...keep)
    },
    clear() {
      tabs.splice(0, tabs.length)
    },
  }
}

export const openTabs = createOpenTabs()
