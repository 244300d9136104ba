import { reactive } from 'vue'
import { looseEq } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { guardOn } from '../../ui/guard/guard'
import { createPagedList, type PageCall } from '../../ui/paged_list/pagedList'
import { barFields, createShell, LIMIT, type CategoryBlock, type Card } from './block'
import { isCpa, isDramas, isNovelType, isStars, POSITION } from './categories'
import { cpaFields, createCpaBlock } from './cpaBlock'
import { createDramaBlock, dramaFields } from './dramaBlock'
import { createFilmBlock, filmFields } from './filmBlock'
import { createNovelBlock, novelFields } from './novelBlock'
import { createSearchBox, searchFields } from './searchBox'
import { createStarBlock, starFields } from './starBlock'
import { createStructure } from './structure'

export { LIMIT, type Card } from './block'
export { type FilmFilter } from './filmBlock'
export { HISTORY_CAP, HISTORY_HIDE_MS } from './searchBox'
export const REFRESH_END_MS = 1000

export function createMaterialsScreen(ctx: ScreenContext) {
  // A reply belongs to the list it was asked for: the list drops one that arrives after it was reset, so cards
  // of an earlier filter never mix into the new one. A page that came, or a lost one, reopens the controls.
  const list = createPagedList<Card>({
    limit: LIMIT,
    request: (page, call) => loadCurrent(page, call),
    onSettled: (outcome) => {
      if (outcome !== 'refused') clicks.release()
    },
  })

  const state = reactive({
    ...barFields(),
    ...dramaFields(),
    ...novelFields(),
    ...filmFields(),
    ...starFields(),
    ...cpaFields(),
    ...searchFields(),
    list: list.state,
    /** The list as the view draws it: a structure that did not come is a failed list, not an empty one. */
    get shownList() {
      return structure.status.failed ? { ...list.state, items: [], failed: true, inFlight: false } : list.state
    },
  })
  const clicks = guardOn(state, 'allowClick')
  const shell = createShell(ctx, state, list, clicks)
  const { reload, closeMenus } = shell

  const drama = createDramaBlock(shell, () => structure.load())
  const film = createFilmBlock(shell)
  const novel = createNovelBlock(shell, film.part)
  const star = createStarBlock(shell)
  const cpa = createCpaBlock(shell)
  const search = createSearchBox(shell)
  const blocks: [(code: unknown) => boolean, CategoryBlock][] = [[isDramas, drama.block], [isNovelType, novel.block], [isStars, star.block], [isCpa, cpa.block]]
  const blockOf = (code: unknown) => blocks.find(([lists]) => lists(code))?.[1]
  const structure = createStructure(shell, { drama, film, blockOf })

  function loadCurrent(page: number, call: PageCall): Promise<readonly Card[] | null> {
    return blockOf(state.navType)?.request(page, call) ?? Promise.resolve(null)
  }

  let createdShowPending = false

  // Load, show, hide

  function onLoad() {
    search.readHistory()
    const pending = ctx.storage.get('page_index')
    if (pending) state.page_index = pending
    createdShowPending = true
    structure.load()
  }

  function onShow() {
    ctx.storage.remove('tuiguangIndex')
    if (createdShowPending) {
      createdShowPending = false
      return
    }
    const pending = ctx.storage.get('page_index')
    if (!pending) return
    list.clear()
    state.page_index = pending
    structure.load()
  }

  function onHide() {
    ctx.storage.remove('page_index')
    closeMenus()
  }

  // Category bar

  function switchCategory(p: number) {
    // The channel panel never stays open (or opens) by a tap on a category, the current one included.
    state.cpaPopup = false
    state.keywords = ''
    const target = state.one_list[p]
    if (!target || looseEq(target.site, state.navType) || !clicks.take()) return
    state.navType = target.site
    state.type_index = p
    // The CPA category has no channels of its own; the previous ones stay.
    if (p !== POSITION.cpa) state.navList = target.channel
    if (state.navList.length) state.nav_id = state.navList[0].site
    state.navIndex = 0
    state.model = p
    for (const b of [drama.block, novel.block, film, star.block, cpa.block]) b.reset()
    list.clear()
    const block = blockOf(target.site)
    // A category this app cannot list: an empty list, and the bar stays usable.
    if (block) block.enter()
    else clicks.release()
  }

  // Paging and refresh

  function refresh() {
    state.refreshing = true
    reload()
    ctx.timers.setTimeout(() => (state.refreshing = false), REFRESH_END_MS)
  }

  return {
    state,
    onLoad,
    onShow,
    onHide,
    switchCategory,
    ...search.actions,
    ...drama.actions,
    ...novel.actions,
    ...film.actions,
    ...star.actions,
    ...cpa.actions,
    reachBottom: () => list.reachBottom(),
    retry: () => (structure.status.failed ? structure.load() : list.retry()),
    refresh,
    openCard: (card: Card) => blockOf(state.navType)?.open(card),
    footerVisible: list.footerVisible,
  }
}

export type MaterialsScreen = ReturnType<typeof createMaterialsScreen>
