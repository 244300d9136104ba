import { reactive } from 'vue'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const FOOTER_TEXT: Record<LoadStatus, string> = {
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '火山引擎提供计算服务~',
}

export const EMPTY_TEXT = '暂无数据'

export interface PagedListOptions {
  limit: number
  /** Sends the request for `page`; the screen calls `accept` from the reply's continuation. */
  request: (page: number) => void
  /**
   * Where a screen keeps its counter when the last page was short instead of adding 1 (a deviation some
   * screens have); by default the counter moves on either way.
   */
  holdPageWhenDone?: boolean
}

export interface PagedList<T> {
  readonly state: { items: T[]; page: number; loadStatus: LoadStatus; lastCount: number }
  /** Page 0, empty list, then the request. */
  reset(): void
  /** Page 0 and an empty list without a request, for a screen whose next page 0 comes from elsewhere. */
  clear(): void
  /** A code-0 reply's items: appended in order; the footer follows their count. */
  accept(items: T[]): void
  /** The bottom was reached: next page, or "nomore" without a request when the last page was short. */
  reachBottom(): void
  /** The footer shows only while the list holds items. */
  footerVisible(): boolean
}

export function createPagedList<T>(o: PagedListOptions): PagedList<T> {
  const state = reactive({ items: [] as T[], page: 0, loadStatus: 'loadmore' as LoadStatus, lastCount: 0 })
  const clear = () => {
    state.page = 0
    state.items = []
    state.lastCount = 0
    state.loadStatus = 'loadmore'
  }
  return {
    state: state as PagedList<T>['state'],
    reset() {
      clear()
      o.request(0)
    },
    clear,
    accept(items) {
      state.items.push(...(items as never[]))
      state.lastCount = items.length
      state.loadStatus = items.length < o.limit ? 'nomore' : 'loadmore'
    },
    reachBottom() {
      state.loadStatus = 'loading'
      if (state.lastCount < o.limit) {
        if (!o.holdPageWhenDone) state.page += 1
        state.loadStatus = 'nomore'
        return
      }
      state.page += 1
      o.request(state.page)
    },
    footerVisible: () => state.items.length > 0,
  }
}
