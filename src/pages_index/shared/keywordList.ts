import { reactive } from 'vue'

import { decodeCards, type DiscoveryCard } from '../../api/discoveryModels'
import type { Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { SearchHistory } from '../../storage/searchHistory'
import { createPagedList, searchItems, type PageCall } from '../../ui/paged_list/pagedList'
import { CLEARED_TEXT, EMPTY_KEYWORD_TEXT } from './search'

export interface KeywordListOptions {
  history: SearchHistory
  limit: number
  request(keywords: string, page: number, call: PageCall): Promise<Reply>
  /** The clip search says so when its history is cleared; the novel search clears silently. */
  toastOnClear: boolean
}

/** A search field with its history over one paged list: the novel and clip searches. */
export function createKeywordList(ctx: ScreenContext, o: KeywordListOptions) {
  const state = reactive({ keywords: '', history: [] as string[], refreshing: false })
  // The keyword a page belongs to, so paging goes on with the searched text, not with a newer edit of the field.
  let searched = ''

  const list = createPagedList<DiscoveryCard>({
    limit: o.limit,
    request: (page, call) => o.request(searched, page, call).then(searchItems(ctx.ui, searched, call, decodeCards)),
  })

  function searchFor(keywords: string) {
    searched = keywords
    list.reset()
  }

  return {
    state,
    list,
    onLoad() {
      state.history = o.history.read()
      searchFor('')
    },
    submit() {
      if (state.keywords === '') return ctx.ui.toast(EMPTY_KEYWORD_TEXT, { icon: 'none' })
      state.history = o.history.record(state.keywords)
      searchFor(state.keywords)
    },
    pickHistory(keyword: string) {
      state.keywords = keyword
      searchFor(keyword)
    },
    clearHistory() {
      o.history.clear()
      state.history = []
      if (o.toastOnClear) ctx.ui.toast(CLEARED_TEXT, { icon: 'none' })
    },
    reachBottom: () => list.reachBottom(),
    retry: () => list.retry(),
    back: () => ctx.nav.back(),
  }
}

export type KeywordList = ReturnType<typeof createKeywordList>
