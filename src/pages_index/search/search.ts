import { reactive } from 'vue'

import { decodeCards, type DiscoveryCard } from '../../api/discoveryModels'
import { isOk, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import { searchHistory } from '../../storage/searchHistory'
import { createLatest } from '../../ui/latest/latest'
import { CLEARED_TEXT, EMPTY_KEYWORD_TEXT, HITS_LIMIT, LIST_NAMES, openHit, requestHitList, type HitKind } from '../shared/search'

export const LIMIT = HITS_LIMIT
export const HITS_SHOWN = 6
export const HISTORY_CAP = 20

/** The four searches of one keyword; each list fills from its own reply. */
export function requestHits(ctx: ScreenContext, keywords: string, page: number, onHits: (kind: HitKind, reply: Reply) => void) {
  for (const kind of ['drama', 'novel', 'film', 'comic'] as const) void requestHitList(ctx, kind, keywords, page).then((r) => onHits(kind, r))
}

export function createSearchScreen(ctx: ScreenContext) {
  const history = searchHistory(ctx.storage, 'keywords', { cap: HISTORY_CAP })
  const state = reactive({
    keywords: '',
    history: [] as string[],
    hits: { drama: [], novel: [], film: [], comic: [] } as Record<HitKind, DiscoveryCard[]>,
    page: 0,
  })
  // A newer search drops the replies of an older one.
  const latest = createLatest()

  function search(keywords: string) {
    state.page = 0
    state.hits = { drama: [], novel: [], film: [], comic: [] }
    const round = latest.begin()
    let told = false
    requestHits(ctx, keywords, state.page, (kind, reply) => {
      if (!round.current) return
      if (!isOk(reply)) {
        // The four lists refuse a search alike (a text too long): one toast says why.
        if (!told && keywords !== '' && reply.msg !== '') ctx.ui.toast(reply.msg, { icon: 'none' })
        told = true
        return
      }
      const list = state.hits[kind]
      for (const hit of decodeCards(reply.data)) {
        if (list.length >= HITS_SHOWN) break
        list.push(hit)
      }
    })
  }

  function onLoad() {
    state.history = history.read()
    search('')
  }

  // The keyword is kept as typed: spaces only is a keyword too.
  function submit() {
    if (state.keywords === '') return ctx.ui.toast(EMPTY_KEYWORD_TEXT, { icon: 'none' })
    state.history = history.record(state.keywords)
    search(state.keywords)
  }

  function pickHistory(keyword: string) {
    state.keywords = keyword
    search(keyword)
  }

  function clearHistory() {
    history.clear()
    state.history = []
    ctx.ui.toast(CLEARED_TEXT, { icon: 'none' })
  }

  function more(kind: HitKind) {
    if (state.keywords === '') return
    // The list name goes after an encoded space, which the results screen trims.
    ctx.nav.push('pages_index/searchlist', { text: ` ${LIST_NAMES[kind]}`, wb: state.keywords })
  }

  return {
    state,
    onLoad,
    submit,
    pickHistory,
    clearHistory,
    more,
    open: (card: DiscoveryCard, kind: HitKind) => openHit(ctx.nav, card, kind),
    back: () => ctx.nav.back(),
  } satisfies PageHooks & Record<string, unknown>
}
