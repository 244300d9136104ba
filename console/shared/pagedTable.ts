// A table paged on the server: its rows, total, page, page size, loading flag and last error, in one place.

import { reactive } from 'vue'

import type { Page } from '../api/types'

export interface PagedTable<T, F extends object> {
  state: { rows: T[]; total: number; page: number; limit: number; loading: boolean; error: string; filter: F }
  load(): Promise<void>
  /** Back to page 1 with the current filter (a search, a tab change). */
  search(): Promise<void>
  goTo(page: number): Promise<void>
  /** Element Plus's sort-change event: the server sorts, back to page 1. */
  sortBy(e: { prop: string | null; order: 'ascending' | 'descending' | null }): Promise<void>
  /** A new page size: back to page 1. */
  setLimit(limit: number): Promise<void>
  /** The filter and sort as sent, for an export of the same rows. */
  query(): F & { sort?: string; order?: 'asc' | 'desc' }
}

/** The page sizes a table offers. */
export const PAGE_SIZES = [10, 20, 50, 100]

export function createPagedTable<T, F extends object>(fetchPage: (q: F & { page: number; limit: number }) => Promise<Page<T>>, filter: F, limit = 20): PagedTable<T, F> {
  const state = reactive({ rows: [] as T[], total: 0, page: 1, limit, loading: false, error: '', filter }) as PagedTable<T, F>['state']
  let sort: { sort?: string; order?: 'asc' | 'desc' } = {}
  let ticket = 0

  async function load() {
    const mine = ++ticket
    state.loading = true
    state.error = ''
    try {
      const reply = await fetchPage({ ...state.filter, ...sort, page: state.page, limit: state.limit })
      if (mine !== ticket) return
      // A reply of the wrong shape shows an empty table rather than breaking the page.
      state.rows = Array.isArray(reply?.list) ? reply.list : []
      state.total = typeof reply?.total === 'number' ? reply.total : state.rows.length
    } catch (err) {
      if (mine !== ticket) return
      state.rows = []
      state.total = 0
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      if (mine === ticket) state.loading = false
    }
  }

  return {
    state,
    load,
    search: () => {
      state.page = 1
      return load()
    },
    goTo: (page) => {
      state.page = page
      return load()
    },
    setLimit: (n) => {
      state.limit = n
      state.page = 1
      return load()
    },
    query: () => ({ ...state.filter, ...sort }),
    sortBy: (e) => {
      sort = e.prop && e.order ? { sort: e.prop, order: e.order === 'ascending' ? 'asc' : 'desc' } : {}
      state.page = 1
      return load()
    },
  }
}
