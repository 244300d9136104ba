/*
 * Shows a ranking that can be switched by sort and by day. Both selectors write their choice into
 * the shared state and then call `request`, which reads the two values from there and replaces the
 * rows with the decoded reply. The first load uses 1 for both.
 */
import { reactive } from 'vue'

import { decodeCards, type DiscoveryCard } from '../../api/discoveryModels'
import { isOk } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import { rankBadge } from '../../materials/badges'

export type RankSort = 1 | 2
export type RankDay = 1 | 2

/** A ranking row's badge: by `site` alone. */
export { rankBadge }

/** Ranks 1 to 3 show a medal, the others their number. */
export function rankMark(rank: number): { medal: 1 | 2 | 3 } | { number: number } {
  // The cast is needed because a range test does not narrow `number` to the three literals. Rank 3
  // gives `{ medal: 3 }`, rank 4 gives `{ number: 4 }`.
  return rank >= 1 && rank <= 3 ? { medal: rank as 1 | 2 | 3 } : { number: rank }
}

interface PaihangbangState {
  sort: RankSort
  time_type: RankDay
  rows: DiscoveryCard[]
}

function paihangbangState(): PaihangbangState {
  return {
    sort: 1,
    time_type: 1,
    rows: [],
  }
}

export function createRankingScreen(ctx: ScreenContext) {
  const state = reactive(paihangbangState())

  function request() {
    const { sort, time_type } = state
    void ctx.api.signed('ranking', { sort, time_type }).then((reply) => {
      // A refused reply leaves the rows already on screen untouched.
      if (isOk(reply)) state.rows = decodeCards(reply.data)
    })
  }

  function selectSort(sort: RankSort) {
    // Tapping the active choice again sends no request.
    if (sort === state.sort) return
    state.sort = sort
    request()
  }

  function selectDay(day: RankDay) {
    if (day === state.time_type) return
    // Must precede `request`, which takes the day from the state and not from an argument.
    state.time_type = day
    request()
  }

  return {
    state,
    onLoad: request,
    selectSort,
    selectDay,
    // The header's arrow always lands on home, however the screen was reached.
    back: () => ctx.nav.switchTab('pages/index/index'),
  } satisfies PageHooks & Record<string, unknown>
}
