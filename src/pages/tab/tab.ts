/*
 * Builds the category screen: one reactive state, one paged card list and two loading chains that
 * fill the filter rows and then reset the list. Dramas, plans and stars run through the class
 * chain, novels through the novel chain, and `state.kind` decides which one serves a reload or a
 * page. Both chains work on the same state through `shell`, which also gives them the guard and
 * the rounds. A selection closes the guard, and `stop` opens it and hides the toast once the chain
 * or a page has ended.
 */
import { reactive } from 'vue'

import type { DiscoveryCard } from '../../api/discoveryModels'
import { isOk, looseEq, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import { guardOn } from '../../ui/guard/guard'
import { createLatest, type Round } from '../../ui/latest/latest'
import { createPagedList, type PageCall } from '../../ui/paged_list/pagedList'
import { KIND, NOVEL_DETAILS_SITE, PLANS_HAND_OVER, type Kind } from './categories'
import { classRowFields, LIMIT, type ChainShell } from './chain'
import { classChainFields, createClassChain } from './classChain'
import { createNovelChain, novelChainFields } from './novelChain'
import { tabCardView } from './tabCards'

export { LIMIT } from './chain'
/**
 * A fixed delay after the pull; it does not wait for the replies.
 */
export const REFRESH_END_MS = 1500
export const LOADING_TEXT = '正在请求数据...'

export function createTabScreen(ctx: ScreenContext) {
  const state = reactive({
    kind: KIND.dramas as Kind,
    ...classRowFields(),
    ...classChainFields(),
    ...novelChainFields(),
    allowClick: true,
    refreshing: false,
  })
  // Closed before a request, opened by its reply: a second tap meanwhile does nothing.
  const clicks = guardOn(state, 'allowClick')

  // The loading chain runs in rounds: a newer reload or selection drops the steps of an older one, and the
  // list drops a page asked for a list that was emptied since.
  const chain = createLatest()
  const list = createPagedList<DiscoveryCard>({
    limit: LIMIT,
    // Both callbacks are wrapped in arrows because `stop` and the chains are constants declared
    // further down; they are looked up only when the list calls.
    request: (page, call) => requestPage(page, call),
    onSettled: () => stop(),
  })

  // A failed step ends the chain; the guard opens again so the user is never locked out of the filters.
  const stop = () => {
    clicks.release()
    ctx.ui.hideLoading()
  }

  // A lost reply of an older round must not call `stop`, as that would open the guard and hide the
  // toast while a newer round is still loading.
  const step = (round: Round, call: (opts: { onGiveUp: () => void }) => Promise<Reply>) =>
    round.keep(call({ onGiveUp: () => round.current && stop() }))

  const shell: ChainShell<typeof state> = {
    ctx,
    state,
    clicks,
    list,
    step,
    ask: (round, call, then) =>
      void step(round, call).then((reply) => {
        if (!isOk(reply)) return stop()
        then(reply.data)
      }),
    stop,
    // `reset` asks for the first page at once, while `clear` in `emptyList` asks for nothing and
    // leaves that to the chain that follows.
    relist() {
      chain.drop()
      list.reset()
    },
    emptyList() {
      chain.drop()
      list.clear()
    },
    begin: () => chain.begin(),
    reload,
  }
  const classChain = createClassChain(shell)
  const novelChain = createNovelChain(shell)
  const onNovels = () => state.kind === KIND.novels

  function requestPage(page: number, call: PageCall): Promise<readonly DiscoveryCard[] | null> {
    return onNovels() ? novelChain.request(page, call) : classChain.request(page, call)
  }

  // Does not take the guard itself. `onShow` and `onPullRefresh` arrive with it untouched, so a
  // selection may still come during their load; its newer round then replaces this one.
  function reload() {
    const round = chain.begin()
    ctx.ui.showLoading(LOADING_TEXT, { icon: 'none' })
    if (onNovels()) novelChain.start(round)
    else classChain.start(round)
  }

  // The kind has to be stored before `reload`, which picks the chain by it. The indexes go back to
  // 0 because positions in the old rows mean nothing in the new ones.
  function selectKind(kind: Kind) {
    if (kind === state.kind || !clicks.take()) return
    state.kind = kind
    classChain.reset()
    shell.emptyList()
    if (kind === KIND.stars) {
      state.classes = []
      state.genres = []
      state.theatres = []
      // Nothing is requested for this kind, so no reply would open the guard that `take` closed
      // above.
      clicks.release()
      return
    }
    reload()
  }

  // Lifecycle

  function onShow() {
    shell.emptyList()
    // The value stays in storage until `onHide` removes it. Without a hand-over the kind and the
    // picks of the last visit are kept.
    if (looseEq(ctx.storage.get('page_index'), PLANS_HAND_OVER)) {
      state.kind = KIND.plans
      classChain.reset()
    }
    // The star kind too: showing the screen again asks the class chain with `type` 3.
    reload()
  }

  function onHide() {
    ctx.storage.remove('page_index')
  }

  function onPullRefresh() {
    // Only the cards go; kind, class, genre and theatre stay, so the pull loads the same selection
    // again from page 0.
    shell.emptyList()
    reload()
    ctx.timers.setTimeout(() => (state.refreshing = false), REFRESH_END_MS)
  }

  function openCard(card: DiscoveryCard) {
    if (onNovels()) ctx.nav.push('pages_index/novel_details', { id: card.id, site: NOVEL_DETAILS_SITE })
    else ctx.nav.push('pages_index/details', { id: card.id })
  }

  function openSearch() {
    ctx.nav.push(onNovels() ? 'pages_index/novel_search' : 'pages_index/search')
  }

  return {
    state,
    list,
    onShow,
    onHide,
    onPullRefresh,
    reachBottom: () => list.reachBottom(),
    retry: () => list.retry(),
    selectKind,
    selectClass: classChain.selectClass,
    selectGenre: classChain.selectGenre,
    selectTheatre: classChain.selectTheatre,
    selectSite: novelChain.selectSite,
    selectLabel: novelChain.selectLabel,
    openCard,
    openSearch,
    // The kind is read at each call, so a card is drawn by the kind selected at that moment.
    cardView: (card: DiscoveryCard) => tabCardView(card, state.kind),
  } satisfies PageHooks & Record<string, unknown>
}

export type TabScreen = ReturnType<typeof createTabScreen>
