import { reactive } from 'vue'

import { decodeCards, type DiscoveryCard } from '../../api/discoveryModels'
import { isOk, looseEq } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'
import type { Badge } from '../../ui/badges'

export type RankSort = 1 | 2
export type RankDay = 1 | 2

const RANK_BADGES: readonly [string, Badge][] = [
  ['wx49', { text: '抖音', color: 'black' }],
  ['wx139', { text: '快手', color: 'default' }],
  ['wx211', { text: '视频号', color: 'red' }],
  ['1', { text: '抖音', color: 'black' }],
  ['2', { text: '快手', color: 'default' }],
  ['3', { text: '视频号', color: 'red' }],
  ['4', { text: '推广计划', color: 'pink' }],
]

/** A ranking row's badge: by `site` alone, so a "wx49" row reads 抖音 whatever its task. */
export function rankBadge(site: unknown): Badge | null {
  return RANK_BADGES.find(([code]) => looseEq(site, code))?.[1] ?? null
}

/** Ranks 1 to 3 show a medal, the others their number. */
export function rankMark(rank: number): { medal: 1 | 2 | 3 } | { number: number } {
  return rank >= 1 && rank <= 3 ? { medal: rank as 1 | 2 | 3 } : { number: rank }
}

export function createRankingScreen(ctx: ScreenContext) {
  const state = reactive({ sort: 1 as RankSort, time_type: 1 as RankDay, rows: [] as DiscoveryCard[] })

  function request() {
    const { sort, time_type } = state
    void ctx.api.signed('ranking', { sort, time_type }).then((reply) => {
      if (isOk(reply)) state.rows = decodeCards(reply.data)
    })
  }

  function selectSort(sort: RankSort) {
    if (sort === state.sort) return
    state.sort = sort
    request()
  }

  function selectDay(day: RankDay) {
    if (day === state.time_type) return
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
