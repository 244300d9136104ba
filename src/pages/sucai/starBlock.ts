// Star-map tasks: a channel row over `get_star_task_list`; the chosen channel stays across switches.
import { decodeStarTask } from '../../api/materialsModels'
import type { Scalar } from '../../api/reply'
import type { PageCall } from '../../ui/paged_list/pagedList'
import { LIMIT, type CategoryBlock, type Shell } from './block'
import { starCardView } from './cards'
import { CATEGORY } from './categories'

/**
 * `star_id` is the channel code sent as `site`, and `star_select` is the index of the same channel
 * in the row.
 */
export interface StarFields {
  star_id: Scalar
  star_select: number
}

export function starFields(): StarFields {
  return {
    star_id: '0',
    star_select: 0,
  }
}

export function createStarBlock(shell: Shell<StarFields>) {
  const { ctx, state } = shell

  function request(page: number, call: PageCall) {
    // Uses `star_id` rather than `nav_id`, which other blocks overwrite; that is how the chosen
    // channel survives a category switch.
    const { star_id: site, keywords } = state
    return ctx.api.signed('get_star_task_list', { site, keywords, page, limit: LIMIT }, call).then(
      shell.cards((x) => {
        // Decoded once, so the card's item and its view come from the same values.
        const item = decodeStarTask(x)
        return { kind: 'star', item, view: starCardView(item) }
      }, call),
    )
  }

  // Not guarded: a tap always asks again.
  function tapStarChannel(i: number) {
    const ch = state.navList[i]
    // An index outside the row, as with an empty structure, changes nothing and sends nothing.
    if (!ch) return
    state.star_select = i
    state.star_id = ch.site
    state.navIndex = i
    shell.reload()
  }

  const block: CategoryBlock = {
    // Empty on purpose: clearing `star_id` or `star_select` here would lose the choice on every
    // switch.
    reset() {},
    enter: shell.reload,
    request,
    open(card) {
      ctx.nav.push('pages_index/star_details', { id: card.item.id, site: Number(CATEGORY.stars) })
    },
  }

  return { block, actions: { tapStarChannel } }
}
