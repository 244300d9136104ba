// The search box of the materials tab and its history panel.
import { searchHistory } from '../../storage/searchHistory'
import type { Shell } from './block'
import { keepsHistory } from './categories'

export const HISTORY_CAP = 20
/** The history panel stays this long after the box loses the focus, so a tap on an entry still lands. */
export const HISTORY_HIDE_MS = 100

export function searchFields() {
  return { searchHistoryData: [] as string[], isFocus: false }
}

export type SearchFields = ReturnType<typeof searchFields>

export function createSearchBox(shell: Shell<SearchFields>) {
  const { ctx, state } = shell
  const history = searchHistory(ctx.storage, 'searchHistoryList', { cap: HISTORY_CAP })
  let blurTimer: number | null = null

  function readHistory() {
    state.searchHistoryData = history.read()
  }

  function setKeywords(text: string) {
    state.keywords = text
  }

  function submitSearch() {
    if (state.keywords === '') return ctx.ui.toast('请输入关键字')
    if (keepsHistory(state.navType)) state.searchHistoryData = history.record(state.keywords)
    shell.reload()
  }

  function searchFromHistory(text: string) {
    state.keywords = text
    shell.reload()
  }

  function clearHistory() {
    history.clear()
    state.searchHistoryData = []
    state.keywords = ''
    ctx.ui.toast('已清空历史搜索记录')
    shell.reload()
  }

  function focusSearch() {
    if (blurTimer !== null) ctx.timers.clearTimeout(blurTimer)
    blurTimer = null
    state.isFocus = true
  }

  function blurSearch() {
    if (state.searchHistoryData.length === 0) {
      state.isFocus = false
      return
    }
    blurTimer = ctx.timers.setTimeout(() => {
      blurTimer = null
      state.isFocus = false
    }, HISTORY_HIDE_MS)
  }

  /** The panel shows while the box has the focus and the history is not empty. */
  const historyVisible = () => state.isFocus && state.searchHistoryData.length > 0

  return { readHistory, actions: { setKeywords, submitSearch, searchFromHistory, clearHistory, focusSearch, blurSearch, historyVisible } }
}
