import { markRaw, reactive } from 'vue'
import {
  decodeCategories,
  decodeCpaChannel,
  decodeCpaTask,
  decodeMaterialItem,
  decodeStarTask,
  type Category,
  type Channel,
  type ClassifyEntry,
  type CpaChannel,
  type CpaTask,
  type DramaType,
  type FilmType,
  type FilterEntry,
  type MaterialItem,
  type StarTask,
} from '../../api/materialsModels'
import { asList, isOk, looseEq, type Json, type Scalar } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { searchHistory } from '../../storage/searchHistory'
import { storedUid } from '../../storage/session'
import type { CardView } from '../../ui/cardView'
import { createPagedList, searchItems, type PageCall } from '../../ui/pagedList'
import { cpaCardView, filmCardView, materialCardView, starCardView } from './cards'
import { guardOn } from '../../ui/guard'

export const LIMIT = 15
export const HISTORY_CAP = 20
export const REFRESH_END_MS = 1000
/** The history panel stays this long after the box loses the focus, so a tap on an entry still lands. */
export const HISTORY_HIDE_MS = 100

/**
 * One card of the list, tagged with the list it belongs to. Its layout is built once on arrival (a list's
 * category never changes while it holds cards), so appending a page re-renders none of the cards above.
 */
export type Card =
  | { kind: 'material'; item: MaterialItem; view: CardView }
  | { kind: 'star'; item: StarTask; view: CardView }
  | { kind: 'cpa'; item: CpaTask; view: CardView }

export type FilmFilter = 'type_id' | 'area_id' | 'category_id' | 'year_id'

/** Position in the short-drama channels that a channel code stands for (used for the theatre count). */
const DRAMA_CHANNEL_AT: Record<string, number> = { '0': 0, wx139: 1, wx211: 2, wx49: 3 }

/** "全部剧场(12)": a label with the number of the other entries of its list. */
function countTitle(label: string, entries: number): string {
  return `${label}(${Math.max(entries - 1, 0)})`
}

function firstTitle(list: readonly ClassifyEntry[]): string {
  return list.length ? countTitle(list[0].label, list.length) : '全部'
}

const isDramas = (code: unknown) => looseEq(code, '1')
const isNovelType = (code: unknown) => looseEq(code, 2) || looseEq(code, 3) || looseEq(code, 4)
const isStars = (code: unknown) => looseEq(code, 5)
const isCpa = (code: unknown) => looseEq(code, 99)
/** Codes whose search records the history (the CPA box has none, code 4 has no box). */
const keepsHistory = (code: unknown) => isDramas(code) || looseEq(code, 2) || looseEq(code, 3) || isStars(code)

export function createSucaiScreen(ctx: ScreenContext) {
  const history = searchHistory(ctx.storage, 'searchHistoryList', { cap: HISTORY_CAP })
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
    one_list: [] as Category[],
    navType: 1 as Scalar,
    type_index: 0,
    model: '' as Scalar,
    navList: [] as Channel[],
    nav_id: 'wx139' as Scalar,
    navIndex: 0,
    juTypeList: [] as DramaType[],
    ju_id: 0 as Scalar,
    juchangList: [] as ClassifyEntry[],
    juc_id: 0 as Scalar,
    platFormId: 0 as Scalar,
    novel_lable_list: [] as ClassifyEntry[],
    novel_lable_id: 0 as Scalar,
    platFormStoryId: 0 as Scalar,
    videoSelectSite: '0' as Scalar,
    type: [] as FilmType[],
    area: [] as FilterEntry[],
    category: [] as FilterEntry[],
    year: [] as FilterEntry[],
    type_id: 0 as Scalar,
    area_id: 0 as Scalar,
    category_id: 0 as Scalar,
    year_id: 0 as Scalar,
    star_id: '0' as Scalar,
    star_select: 0,
    cpa_lable_list: [] as CpaChannel[],
    cpa_lable_id: 0 as Scalar,
    cpa_text: '全部',
    cpaPopup: false,
    theaterTitle: '全部',
    videoTitle: '全部',
    storyTitle: '全部',
    videoValue: 0 as Scalar,
    keywords: '',
    searchHistoryData: [] as string[],
    isFocus: false,
    allowClick: true,
    page_index: '',
    refreshing: false,
    /** Bumped to close the dropdown menus (the view owns them). */
    menuCloseSeq: 0,
    list: list.state,
  })
  // Closed before a request, opened by its reply: a second tap meanwhile does nothing.
  const clicks = guardOn(state, 'allowClick')

  let createdShowPending = false
  let blurTimer: number | null = null

  // Load, show, hide

  function onLoad() {
    state.searchHistoryData = history.read()
    const pending = ctx.storage.get('page_index')
    if (pending) state.page_index = pending
    createdShowPending = true
    loadStructure()
  }

  function onShow() {
    ctx.storage.remove('tuiguangIndex')
    if (createdShowPending) {
      createdShowPending = false
      return
    }
    const pending = ctx.storage.get('page_index')
    if (!pending) return
    resetList()
    state.page_index = pending
    loadStructure()
  }

  function onHide() {
    ctx.storage.remove('page_index')
    closeMenus()
  }

  // The category structure

  function loadStructure() {
    const type = state.navType
    void ctx.api.signed('get_new_sucai_title', { type }).then((reply) => {
      if (isOk(reply)) applyStructure(reply.data)
    })
  }

  function applyStructure(data: Json | undefined) {
    const one = decodeCategories(data)
    state.one_list = one
    const at = (i: number): Category | undefined => one[i]
    const pending = state.page_index

    if (pending === '3' && at(2)) {
      const film = at(2)!
      state.navType = film.site
      state.type_index = 2
      state.navList = film.channel
      state.nav_id = '4'
      state.model = 2
      state.novel_lable_list = film.channel[0]?.classify ?? []
      // The second label, not the first: the film hand-over opens on a chosen label.
      state.novel_lable_id = state.novel_lable_list[1]?.id ?? 0
    } else if (pending === '2' && at(0)) {
      const dramas = at(0)!
      state.navType = dramas.site
      state.type_index = 0
      state.navList = dramas.channel
      state.nav_id = 'wx49'
      // The highlighted channel is also the one a tap ignores, so "全部" stays reachable.
      const wx49 = dramas.channel.findIndex((c) => looseEq(c.site, 'wx49'))
      if (wx49 >= 0) state.navIndex = wx49
      state.novel_lable_list = at(1)?.channel[0]?.classify ?? []
    } else {
      const current = at(state.type_index) ?? at(0)
      if (current !== at(state.type_index)) state.type_index = 0
      if (current) state.navType = current.site
      // Short dramas take their own channels; another current category keeps its own rather than the dramas'.
      const own = state.type_index === 0 ? at(0) : current
      state.navList = own?.channel ?? []
      if (state.navList.length) state.nav_id = state.navList[0].site
      state.novel_lable_list = (state.type_index === 0 ? at(1)?.channel[0] : own?.channel[0])?.classify ?? []
    }

    const dramas = at(0)
    state.juTypeList = dramas?.cname ?? []
    state.ju_id = state.juTypeList[0]?.id ?? 0
    state.juchangList = state.navList[0]?.classify ?? []
    state.juc_id = state.juTypeList[0]?.id ?? 0
    const film = at(2)
    state.area = film?.area ?? []
    state.category = film?.category ?? []
    state.type = film?.type ?? []
    state.year = film?.year ?? []
    state.page_index = ''

    state.theaterTitle = firstTitle(state.juchangList)
    state.storyTitle = firstTitle(state.juchangList)
    state.videoTitle = state.juTypeList.length ? countTitle(state.juTypeList[0].label, state.juTypeList.length) : '全部'

    if (one.length === 0 || !hasLoader(state.navType)) {
      // Nothing to list: the screen shows what there is and stays usable.
      clicks.release()
      return
    }
    if (!isCpa(state.navType)) reload()
  }

  // List loads

  const hasLoader = (code: unknown) => isDramas(code) || isNovelType(code) || isStars(code) || isCpa(code)

  function loadCurrent(page: number, call: PageCall): Promise<readonly Card[] | null> {
    const code = state.navType
    if (isDramas(code)) return getGoods(page, call)
    if (isNovelType(code)) return getNovelList(page, call)
    if (isStars(code)) return getStarTaskList(page, call)
    if (isCpa(code)) return getCpaList(page, call)
    return Promise.resolve(null)
  }

  /** A code-0 reply's cards, each laid out once on arrival. */
  const cards = (decode: (x: Json) => Card, call: PageCall) =>
    searchItems(ctx.ui, state.keywords, call, (data) => asList(data).map((x) => markRaw(decode(x))))

  const notZero = (v: Scalar) => !looseEq(v, 0)

  function getGoods(page: number, call: PageCall) {
    const site = notZero(state.platFormId) ? state.platFormId : state.nav_id
    const { ju_id: cid, juc_id: qdid, keywords } = state
    const code = state.navType
    return ctx.api
      .signed('get_goods2', { site, cid, qdid, page, limit: LIMIT, keywords }, call)
      .then(
        cards((x) => {
          const item = decodeMaterialItem(x)
          return { kind: 'material', item, view: materialCardView(item, code) }
        }, call),
      )
  }

  function getNovelList(page: number, call: PageCall) {
    const site = notZero(state.platFormStoryId) ? state.platFormStoryId : state.nav_id
    const { novel_lable_id: channel_id, type_id: type, category_id, area_id, year_id, model: mold, keywords } = state
    const code = state.navType
    const user_id = storedUid(ctx.storage)
    return ctx.api
      .signed('get_novel_list', { site, channel_id, type, category_id, area_id, year_id, mold, keywords, page, limit: LIMIT, user_id }, call)
      .then(
        cards((x) => {
          const item = decodeMaterialItem(x)
          return { kind: 'material', item, view: looseEq(code, 3) ? filmCardView(item) : materialCardView(item, code) }
        }, call),
      )
  }

  function getStarTaskList(page: number, call: PageCall) {
    const { star_id: site, keywords } = state
    return ctx.api
      .signed('get_star_task_list', { site, keywords, page, limit: LIMIT }, call)
      .then(
        cards((x) => {
          const item = decodeStarTask(x)
          return { kind: 'star', item, view: starCardView(item) }
        }, call),
      )
  }

  function getChannelList() {
    void ctx.api.signed('get_channel_list', {}).then((reply) => {
      if (isOk(reply)) state.cpa_lable_list = asList(reply.data).map(decodeCpaChannel)
    })
  }

  function getCpaList(page: number, call: PageCall) {
    const { cpa_lable_id: channel_id, keywords } = state
    return ctx.api
      .signed('get_cpa_list', { channel_id, page, limit: LIMIT, keywords }, call)
      .then(
        cards((x) => {
          const item = decodeCpaTask(x)
          return { kind: 'cpa', item, view: cpaCardView(item) }
        }, call),
      )
  }

  /** Page 0 and an empty list; replies still on their way for the old list are dropped. */
  const resetList = () => list.clear()

  const reload = () => list.reset()

  function closeMenus() {
    state.menuCloseSeq += 1
  }

  // Category bar

  function switchCategory(p: number) {
    state.keywords = ''
    const target = state.one_list[p]
    if (!target || looseEq(target.site, state.navType) || !clicks.take()) return
    const c = target.site
    state.navType = c
    state.type_index = p
    state.ju_id = 0
    state.juc_id = 0
    // The CPA category has no channels of its own; the previous ones stay.
    if (p !== 4) state.navList = target.channel
    if (state.navList.length) {
      state.nav_id = state.navList[0].site
      state.novel_lable_list = state.navList[0].classify
    }
    state.area_id = 0
    state.category_id = 0
    state.type_id = 0
    state.year_id = 0
    state.navIndex = 0
    state.model = p
    state.cpa_lable_id = 0
    state.cpa_text = '全部'
    state.novel_lable_id = 0
    state.videoSelectSite = 0
    state.platFormId = 0
    state.platFormStoryId = 0
    resetList()

    if (isDramas(c)) {
      state.videoValue = state.juTypeList[0]?.value ?? 0
      // The structure's reply sets the titles and asks for the first page, once.
      loadStructure()
    } else if (isNovelType(c)) {
      state.storyTitle = firstTitle(state.navList[0]?.classify ?? [])
      list.reset()
    } else if (isStars(c)) {
      list.reset()
    } else if (isCpa(c)) {
      getChannelList()
      list.reset()
      clicks.release()
    } else {
      // A category this app cannot list: an empty list, and the bar stays usable.
      clicks.release()
    }
  }

  // Search and history

  function setKeywords(text: string) {
    state.keywords = text
  }

  function submitSearch() {
    if (state.keywords === '') return ctx.ui.toast('请输入关键字')
    if (keepsHistory(state.navType)) state.searchHistoryData = history.record(state.keywords)
    reload()
  }

  function searchFromHistory(text: string) {
    state.keywords = text
    reload()
  }

  function clearHistory() {
    history.clear()
    state.searchHistoryData = []
    state.keywords = ''
    ctx.ui.toast('已清空历史搜索记录')
    reload()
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

  // Short-drama block

  function tapDramaChannel(i: number) {
    const ch = state.navList[i]
    if (!ch || i === state.navIndex || !clicks.take()) return
    state.navIndex = i
    state.nav_id = ch.site
    state.juchangList = ch.classify
    state.theaterTitle = firstTitle(ch.classify)
    state.ju_id = 0
    state.juc_id = 0
    state.platFormId = 0
    closeMenus()
    reload()
  }

  function chooseTheatre(entry: ClassifyEntry) {
    state.juc_id = entry.value
    state.platFormId = entry.site
    const at = DRAMA_CHANNEL_AT[String(state.nav_id)] ?? 0
    state.theaterTitle = countTitle(entry.label, state.navList[at]?.classify.length ?? 0)
    reload()
    closeMenus()
  }

  function chooseDramaType(value: Scalar) {
    const t = state.juTypeList.find((x) => looseEq(x.value, value))
    state.videoTitle = countTitle(t?.label ?? '全部', state.juTypeList.length)
    state.ju_id = value
    state.videoValue = value
    reload()
  }

  // Novel and film blocks

  function tapNovelChannel(i: number) {
    const ch = state.navList[i]
    if (!ch || i === state.navIndex || !clicks.take()) return
    state.navIndex = i
    state.nav_id = ch.site
    state.novel_lable_list = state.one_list[state.type_index]?.channel[i]?.classify ?? ch.classify
    state.storyTitle = firstTitle(state.novel_lable_list)
    state.novel_lable_id = 0
    state.platFormStoryId = 0
    state.videoSelectSite = state.novel_lable_list[0]?.site ?? 0
    closeMenus()
    reload()
  }

  function chooseNovelLabel(entry: ClassifyEntry) {
    state.storyTitle = entry.label
    state.novel_lable_id = entry.value
    state.platFormStoryId = entry.site
    reload()
    closeMenus()
  }

  function tapFilmLabel(entry: ClassifyEntry) {
    if (!clicks.take()) return
    state.novel_lable_id = entry.id
    state.videoSelectSite = entry.site
    reload()
  }

  const filmLabelActive = (entry: ClassifyEntry) =>
    looseEq(entry.id, state.novel_lable_id) && looseEq(entry.site, Number(state.videoSelectSite))

  function setFilmFilter(filter: FilmFilter, id: Scalar) {
    if (looseEq(state[filter], id)) return
    state[filter] = id
    reload()
  }

  // Star and CPA blocks

  function tapStarChannel(i: number) {
    const ch = state.navList[i]
    if (!ch) return
    state.star_select = i
    state.star_id = ch.site
    state.navIndex = i
    reload()
  }

  function toggleCpaPopup() {
    state.cpaPopup = !state.cpaPopup
  }

  function chooseCpaChannel(ch: CpaChannel) {
    state.cpa_lable_id = ch.id
    state.cpa_text = ch.name
    reload()
    state.cpaPopup = false
  }

  // Paging and refresh

  function reachBottom() {
    list.reachBottom()
  }

  function refresh() {
    state.refreshing = true
    reload()
    ctx.timers.setTimeout(() => (state.refreshing = false), REFRESH_END_MS)
  }

  // Navigation out

  function openCard(card: Card) {
    const id = card.item.id
    const code = state.navType
    if (isDramas(code)) {
      if (looseEq(state.nav_id, 5)) ctx.nav.push('pages_index/details', { ids: id })
      else ctx.nav.push('pages_index/details', { id, site: '1' })
    } else if (isNovelType(code)) ctx.nav.push('pages_index/novel_details', { id, site: code })
    else if (isStars(code)) ctx.nav.push('pages_index/star_details', { id, site: 5 })
    else if (isCpa(code)) ctx.nav.push('pages_index/cpa_details', { id })
  }

  return {
    state,
    onLoad,
    onShow,
    onHide,
    switchCategory,
    setKeywords,
    submitSearch,
    searchFromHistory,
    clearHistory,
    focusSearch,
    blurSearch,
    historyVisible,
    tapDramaChannel,
    chooseTheatre,
    chooseDramaType,
    tapNovelChannel,
    chooseNovelLabel,
    tapFilmLabel,
    filmLabelActive,
    setFilmFilter,
    tapStarChannel,
    toggleCpaPopup,
    chooseCpaChannel,
    reachBottom,
    refresh,
    openCard,
    footerVisible: list.footerVisible,
  }
}

export type SucaiScreen = ReturnType<typeof createSucaiScreen>
