import { reactive } from 'vue'

import { decodeCards, decodeChips, type DiscoveryCard, type FilterChip } from '../../api/discoveryModels'
import { isOk, looseEq, num, type Reply, type Scalar } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import { chips, type CardView } from '../../ui/cardView'
import { createLatest, type Round } from '../../ui/latest'
import { createPagedList, pageItems, type PageCall } from '../../ui/pagedList'
import { storedUid } from '../../storage/session'
import { guardOn } from '../../ui/guard'

export const LIMIT = 21
export const REFRESH_END_MS = 1500
export const LOADING_TEXT = '正在请求数据...'

/** 0 short dramas, 1 promotion plans, 2 novels, 3 star map: sent as `type`. */
export type Kind = 0 | 1 | 2 | 3
export const KINDS: readonly { kind: Kind; text: string }[] = [
  { kind: 0, text: '短剧' },
  { kind: 1, text: '推广计划' },
  { kind: 2, text: '小说' },
  { kind: 3, text: '星图' },
]

const idAt = (list: FilterChip[], index: number): Scalar => list[index]?.id ?? 0

/** A theatre whose `dy_app_name` is 0 has no chip; the others keep their place in the list plus one. */
export function theatreChips(theatres: FilterChip[]): { index: number; id: Scalar; text: string }[] {
  return theatres.flatMap((t, i) => (looseEq(t.dy_app_name, 0) ? [] : [{ index: i + 1, id: t.id, text: String(t.dy_app_name) }]))
}

export function genreChips(genres: FilterChip[]): { index: number; id: Scalar; text: string }[] {
  return genres.map((g, i) => ({ index: i + 1, id: g.id, text: `${g.name}剧` }))
}

/** The card of this screen, by its `site` and the selected kind. */
export function tabCardView(card: DiscoveryCard, kind: Kind): CardView {
  const site1 = looseEq(card.site, '1')
  const site12 = site1 || looseEq(card.site, '2')
  const wx49 = looseEq(card.site, 'wx49')
  const task = num(card.task_id) > 0
  return {
    name: card.name,
    cover: card.cover,
    rows: [
      chips(
        !site1 && kind !== 2 && { text: String(card.app_name) },
        site12 && card.sort_dec !== '' && { text: card.sort_dec },
      ),
    ],
    corner: site1 ? [] : [`全${card.jishu}集`],
    below: chips(
      wx49 && !task && { text: '抖音+', color: 'black' },
      wx49 && task && { text: '小程序', color: 'pink' },
      looseEq(card.site, 'wx139') && { text: '快手+', color: 'default' },
      looseEq(card.site, 'wx211') && { text: '视频号+', color: 'red' },
      site12 && { text: String(card.site_name) },
    ),
    tags: [],
  }
}

export function createTabScreen(ctx: ScreenContext) {
  const state = reactive({
    kind: 0 as Kind,
    /** The class list; for novels it holds the sites (the same index and id fields serve both). */
    classes: [] as FilterChip[],
    classIndex: 0,
    classId: 0 as Scalar,
    genres: [] as FilterChip[],
    genreIndex: 0,
    genreId: 0 as Scalar,
    theatres: [] as FilterChip[],
    theatreIndex: 0,
    theatreId: 0 as Scalar,
    labels: [] as FilterChip[],
    labelIndex: 0,
    labelId: 0 as Scalar,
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
    request: (page, call) => (state.kind === 2 ? requestNovels(page, call) : requestGoods(page, call)),
    onSettled: () => stop(),
  })

  // A failed step ends the chain; the guard opens again so the user is never locked out of the filters.
  const stop = () => {
    clicks.release()
    ctx.ui.hideLoading()
  }

  /** The step's reply while its round is the newest; a lost reply ends that round's chain. */
  const step = (round: Round, call: (opts: { onGiveUp: () => void }) => Promise<Reply>) =>
    round.keep(call({ onGiveUp: () => round.current && stop() }))

  function reload() {
    const round = chain.begin()
    ctx.ui.showLoading(LOADING_TEXT, { icon: 'none' })
    if (state.kind === 2) requestSites(round)
    else requestClasses(round)
  }

  function requestClasses(round: Round) {
    const type = state.kind
    void step(round, (o) => ctx.api.signed('get_classify', { type }, o)).then((reply) => {
      if (!isOk(reply)) return stop()
      state.classes = decodeChips(reply.data)
      state.classId = idAt(state.classes, state.classIndex)
      requestTheatres(round)
    })
  }

  function requestTheatres(round: Round) {
    const { kind: type, classId: cid } = state
    void step(round, (o) => ctx.api.signed('get_qudao', { type, cid }, o)).then((reply) => {
      if (!isOk(reply)) return stop()
      state.theatres = decodeChips(reply.data)
      requestGenres(round)
    })
  }

  function requestGenres(round: Round) {
    const { kind: type, classId: cid } = state
    void step(round, (o) => ctx.api.signed('get_cname', { type, cid }, o)).then((reply) => {
      if (!isOk(reply)) return stop()
      state.genres = decodeChips(reply.data)
      list.reset()
    })
  }

  function requestGoods(page: number, call: PageCall) {
    const { kind: type, classId: cid, genreId: paixu, theatreId: qdid } = state
    const keywords = ''
    return ctx.api
      .signed('get_goods', { type, cid, paixu, qdid, page, limit: LIMIT, keywords }, call)
      .then(pageItems(decodeCards))
  }

  function requestSites(round: Round) {
    void step(round, (o) => ctx.api.signed('get_site', {}, o)).then((reply) => {
      if (!isOk(reply)) return stop()
      state.classes = decodeChips(reply.data)
      state.classId = idAt(state.classes, state.classIndex)
      requestLabels(round)
    })
  }

  function requestLabels(round: Round) {
    const type = state.classId
    void step(round, (o) => ctx.api.signed('novel', { type }, o)).then((reply) => {
      clicks.release()
      if (!isOk(reply)) return stop()
      state.labels = decodeChips(reply.data)
      state.labelId = idAt(state.labels, state.labelIndex)
      list.reset()
    })
  }

  function requestNovels(page: number, call: PageCall) {
    const uid = storedUid(ctx.storage)
    const { classId: site, labelId: channel_id } = state
    const keywords = ''
    return ctx.api
      .signed('get_novel_list', { site, channel_id, keywords, page, limit: LIMIT, user_id: uid }, call)
      .then(pageItems(decodeCards))
  }

  /** A selection's list comes by itself: any chain still on its way is dropped. */
  function relist() {
    chain.drop()
    list.reset()
  }

  // Selections

  const take = () => clicks.take()

  /** Page 0 and no cards; whatever was on its way for them is dropped. */
  const emptyList = () => {
    chain.drop()
    list.clear()
  }

  const resetClassChain = () => {
    state.classIndex = 0
    state.classId = 0
    state.genreIndex = 0
    state.genreId = 0
    state.theatreIndex = 0
    state.theatreId = 0
  }

  function selectKind(kind: Kind) {
    if (kind === state.kind || !take()) return
    state.kind = kind
    resetClassChain()
    emptyList()
    if (kind === 3) {
      state.classes = []
      state.genres = []
      state.theatres = []
      clicks.release()
      return
    }
    reload()
  }

  function selectClass(index: number) {
    if (index === state.classIndex || !take()) return
    state.classIndex = index
    state.classId = idAt(state.classes, index)
    state.genreIndex = 0
    state.genreId = 0
    state.theatreIndex = 0
    state.theatreId = 0
    emptyList()
    reload()
  }

  function selectGenre(index: number, id: Scalar) {
    if (index === state.genreIndex || !take()) return
    state.genreIndex = index
    state.genreId = id
    state.theatreIndex = 0
    state.theatreId = 0
    relist()
  }

  function selectTheatre(index: number, id: Scalar) {
    if (index === state.theatreIndex || !take()) return
    state.theatreIndex = index
    state.theatreId = id
    relist()
  }

  function selectSite(index: number) {
    if (index === state.classIndex || !take()) return
    state.classIndex = index
    state.classId = idAt(state.classes, index)
    state.labels = []
    state.labelIndex = 0
    emptyList()
    requestLabels(chain.begin())
  }

  function selectLabel(index: number) {
    if (index === state.labelIndex || !take()) return
    state.labelIndex = index
    state.labelId = idAt(state.labels, index)
    relist()
  }

  // Lifecycle

  function onShow() {
    emptyList()
    if (looseEq(ctx.storage.get('page_index'), 2)) {
      state.kind = 1
      resetClassChain()
    }
    // The star kind too: showing the screen again asks the class chain with `type` 3.
    reload()
  }

  function onHide() {
    ctx.storage.remove('page_index')
  }

  function onPullRefresh() {
    emptyList()
    reload()
    ctx.timers.setTimeout(() => (state.refreshing = false), REFRESH_END_MS)
  }

  function openCard(card: DiscoveryCard) {
    // `site` "2" tells the details screen that this id is a novel (the card's own `site` is a platform code).
    if (state.kind === 2) ctx.nav.push('pages_index/novel_details', { id: card.id, site: '2' })
    else ctx.nav.push('pages_index/details', { id: card.id })
  }

  function openSearch() {
    ctx.nav.push(state.kind === 2 ? 'pages_index/novel_search' : 'pages_index/search')
  }

  return {
    state,
    list,
    onShow,
    onHide,
    onPullRefresh,
    reachBottom: () => list.reachBottom(),
    selectKind,
    selectClass,
    selectGenre,
    selectTheatre,
    selectSite,
    selectLabel,
    openCard,
    openSearch,
    cardView: (card: DiscoveryCard) => tabCardView(card, state.kind),
  } satisfies PageHooks & Record<string, unknown>
}

export type TabScreen = ReturnType<typeof createTabScreen>
