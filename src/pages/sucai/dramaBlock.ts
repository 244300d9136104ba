// Short dramas: channel, theatre and type filters over `get_goods2`.
import type { Category, ClassifyEntry, DramaType } from '../../api/materialsModels'
import { looseEq, type Scalar } from '../../api/reply'
import type { PageCall } from '../../ui/paged_list/pagedList'
import { countTitle, firstTitle, LIMIT, materialCard, notZero, type CategoryBlock, type Shell } from './block'
import { materialCardView } from './cards'
import { CATEGORY, DRAMA_CHANNEL_AT, IDS_CHANNEL } from './categories'

/**
 * Filter state behind one list request: `ju_id` goes out as `cid` and `juc_id` as `qdid`.
 * `videoValue` is kept apart from `ju_id` because a channel tap zeroes only the latter.
 */
export interface DramaFields {
  juTypeList: DramaType[]
  ju_id: Scalar
  juchangList: ClassifyEntry[]
  juc_id: Scalar
  /** The chosen theatre's platform, sent as `site` instead of the channel's code. */
  platFormId: Scalar
  theaterTitle: string
  videoTitle: string
  videoValue: Scalar
}

export function dramaFields(): DramaFields {
  return {
    juTypeList: [],
    ju_id: 0,
    juchangList: [],
    juc_id: 0,
    platFormId: 0,
    theaterTitle: '全部',
    videoTitle: '全部',
    videoValue: 0,
  }
}

export function createDramaBlock(shell: Shell<DramaFields>, loadStructure: () => void) {
  const { ctx, state, clicks } = shell

  /** The types and theatres of the structure; the channels are already set. */
  function applyStructure(dramas: Category | undefined) {
    // A structure without short dramas leaves empty lists and zero ids, so the titles and the
    // request below still have values to work with.
    state.juTypeList = dramas?.cname ?? []
    state.ju_id = state.juTypeList[0]?.id ?? 0
    state.juchangList = state.navList[0]?.classify ?? []
    state.juc_id = state.juTypeList[0]?.id ?? 0
    state.theaterTitle = firstTitle(state.juchangList)
    state.videoTitle = state.juTypeList.length ? countTitle(state.juTypeList[0].label, state.juTypeList.length) : '全部'
  }

  function request(page: number, call: PageCall) {
    // A chosen theatre narrows the request to its own platform; with `platFormId` 0 the channel's
    // code is sent. Theatre 102 on 'wx139' gives site 'wx139' and qdid 102, even while the channel
    // is '0'.
    const site = notZero(state.platFormId) ? state.platFormId : state.nav_id
    const { ju_id: cid, juc_id: qdid, keywords } = state
    // Read before the request goes out, so the cards are built for the category that asked, even
    // if `navType` changes before the reply.
    const code = state.navType
    return ctx.api
      .signed('get_goods2', { site, cid, qdid, page, limit: LIMIT, keywords }, call)
      .then(shell.cards(materialCard((item) => materialCardView(item, code)), call))
  }

  function tapDramaChannel(i: number) {
    const ch = state.navList[i]
    // The click guard is taken last: a tap on a missing or current channel must not use it up,
    // since no reload would follow.
    if (!ch || i === state.navIndex || !clicks.take()) return
    state.navIndex = i
    state.nav_id = ch.site
    state.juchangList = ch.classify
    state.theaterTitle = firstTitle(ch.classify)
    state.ju_id = 0
    state.juc_id = 0
    // Left set, the old theatre's platform would override the new channel's code in `request`.
    state.platFormId = 0
    shell.closeMenus()
    shell.reload()
  }

  function chooseTheatre(entry: ClassifyEntry) {
    state.juc_id = entry.value
    state.platFormId = entry.site
    // The count comes from the channel that the code in `nav_id` maps to, not from `navIndex`; an
    // unmapped code falls back to the first channel.
    const at = DRAMA_CHANNEL_AT[String(state.nav_id)] ?? 0
    state.theaterTitle = countTitle(entry.label, state.navList[at]?.classify.length ?? 0)
    shell.reload()
    shell.closeMenus()
  }

  function chooseDramaType(value: Scalar) {
    const t = state.juTypeList.find((x) => looseEq(x.value, value))
    state.videoTitle = countTitle(t?.label ?? '全部', state.juTypeList.length)
    state.ju_id = value
    // Remembers the dropdown's choice, which outlives the `ju_id` reset of a channel tap.
    state.videoValue = value
    shell.reload()
  }

  const block: CategoryBlock = {
    reset() {
      state.ju_id = 0
      state.juc_id = 0
      state.platFormId = 0
    },
    enter() {
      state.videoValue = state.juTypeList[0]?.value ?? 0
      // The structure's reply sets the titles and asks for the first page, once.
      loadStructure()
    },
    request,
    open(card) {
      const id = card.item.id
      // On this one channel the details page receives the card's id as `ids` and no `site`;
      // elsewhere it gets `id` with the category code.
      if (looseEq(state.nav_id, IDS_CHANNEL)) ctx.nav.push('pages_index/details', { ids: id })
      else ctx.nav.push('pages_index/details', { id, site: CATEGORY.dramas })
    },
  }

  return { block, applyStructure, actions: { tapDramaChannel, chooseTheatre, chooseDramaType } }
}
