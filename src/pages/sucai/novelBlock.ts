// Novels, film and comics: one channel row and label over `get_novel_list`, told apart by `mold`.
import type { ClassifyEntry } from '../../api/materialsModels'
import type { Scalar } from '../../api/reply'
import { storedUid } from '../../storage/session'
import type { PageCall } from '../../ui/paged_list/pagedList'
import { firstTitle, LIMIT, materialCard, notZero, type CategoryBlock, type Shell } from './block'
import { filmCardView, materialCardView } from './cards'
import { isFilm } from './categories'

/**
 * The label state is shared by novels, film and comics; film chips write `novel_lable_id` too.
 */
export interface NovelFields {
  novel_lable_list: ClassifyEntry[]
  novel_lable_id: Scalar
  /** The chosen label's platform, sent as `site` instead of the channel's code. */
  platFormStoryId: Scalar
  storyTitle: string
}

export function novelFields(): NovelFields {
  return {
    novel_lable_list: [],
    novel_lable_id: 0,
    platFormStoryId: 0,
    storyTitle: '全部',
  }
}

/** The film block's share of the request (all 0 outside film) and its hook on a channel change. */
export interface FilmPart {
  filters(): { type: Scalar; category_id: Scalar; area_id: Scalar; year_id: Scalar }
  channelChanged(labels: readonly ClassifyEntry[]): void
}

export function createNovelBlock(shell: Shell<NovelFields>, film: FilmPart) {
  const { ctx, state, clicks } = shell

  function request(page: number, call: PageCall) {
    // A label's platform wins over the channel's code, and 0 means that no label has narrowed it.
    // Label 202 on platform 2 sends site 2 and channel_id 202.
    const site = notZero(state.platFormStoryId) ? state.platFormStoryId : state.nav_id
    const { novel_lable_id: channel_id, model: mold, keywords } = state
    // Fixed at the time of asking, because it picks the card layout once the reply is in, and
    // `navType` may have changed by then.
    const code = state.navType
    const user_id = storedUid(ctx.storage)
    return ctx.api
      .signed('get_novel_list', { site, channel_id, ...film.filters(), mold, keywords, page, limit: LIMIT, user_id }, call)
      .then(shell.cards(materialCard((item) => (isFilm(code) ? filmCardView(item) : materialCardView(item, code))), call))
  }

  function tapNovelChannel(i: number) {
    const ch = state.navList[i]
    // The guard comes last, so a tap that is ignored for its index does not take it and leave the
    // bar blocked.
    if (!ch || i === state.navIndex || !clicks.take()) return
    state.navIndex = i
    state.nav_id = ch.site
    // The labels are looked up in the structure under the current category first; the channel's
    // own list serves when that path does not exist.
    state.novel_lable_list = state.one_list[state.type_index]?.channel[i]?.classify ?? ch.classify
    state.storyTitle = firstTitle(state.novel_lable_list)
    state.novel_lable_id = 0
    // Without this the previous label's platform would still be sent in place of the new channel's
    // code.
    state.platFormStoryId = 0
    // Runs after the label list is replaced, since the film block takes the platform of the first
    // entry.
    film.channelChanged(state.novel_lable_list)
    shell.closeMenus()
    shell.reload()
  }

  function chooseNovelLabel(entry: ClassifyEntry) {
    // Shows the plain label without a count, unlike the title after a channel tap.
    state.storyTitle = entry.label
    state.novel_lable_id = entry.value
    state.platFormStoryId = entry.site
    shell.reload()
    shell.closeMenus()
  }

  const block: CategoryBlock = {
    reset() {
      // With no channels there is nothing to take labels from, so the previous list stays.
      if (state.navList.length) state.novel_lable_list = state.navList[0].classify
      state.novel_lable_id = 0
      state.platFormStoryId = 0
    },
    enter() {
      // The title is set from the first channel, in step with the labels that `reset` picks.
      state.storyTitle = firstTitle(state.navList[0]?.classify ?? [])
      shell.reload()
    },
    request,
    open(card) {
      // `navType` tells the shared details page whether the card is a novel, a film or a comic.
      ctx.nav.push('pages_index/novel_details', { id: card.item.id, site: state.navType })
    },
  }

  return { block, actions: { tapNovelChannel, chooseNovelLabel } }
}
