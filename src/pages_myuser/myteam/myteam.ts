import { reactive } from 'vue'
import { isOk, looseEq, str } from '../../api/reply'
import { decodeTeam, type TeamMember, type TeamReply } from '../../api/walletModels'
import type { ScreenContext } from '../../app/context'

export const TEAM_LIMIT = 15

/** 0: first-level members (invited by the user), 1: second level (invited by them). */
export type TeamLevel = 0 | 1

interface MyteamState {
  level: TeamLevel
  page: number
  rows: TeamMember[]
  team: TeamReply | null
  busy: boolean
}

function myteamState(): MyteamState {
  return {
    level: 0,
    page: 0,
    rows: [],
    team: null,
    busy: false,
  }
}

export function createMyteamScreen(ctx: ScreenContext) {
  const state = reactive(myteamState())

  // The reply always carries both levels; the selected one decides what is shown.
  function load() {
    state.busy = true
    const page = state.page
    void ctx.api.signed('get_my_team', { page, limit: TEAM_LIMIT }, { onGiveUp: () => (state.busy = false) }).then((reply) => {
      // A refusal leaves the busy flag set: level changes wait for the next show.
      if (!isOk(reply)) return
      const team = decodeTeam(reply.data)
      state.team = team
      if (state.level === 0) state.rows.push(...team.team1)
      else {
        // A reply that holds every second-level member replaces what is shown instead of repeating it.
        if (looseEq(team.t2, team.team2.length)) state.rows = []
        state.rows.push(...team.team2)
      }
      state.busy = false
    })
  }

  function restart() {
    state.page = 0
    state.rows = []
    load()
  }

  // Show: every show starts again from page 0 of the selected level.

  function onShow() {
    restart()
  }

  function selectLevel(level: TeamLevel) {
    if (state.busy) return
    state.level = level
    restart()
  }

  /** Every scroll to the end asks for the next page; an empty page adds nothing. */
  function reachEnd() {
    state.page += 1
    load()
  }

  return {
    state,
    onShow,
    selectLevel,
    reachEnd,
    levelLabel: (level: TeamLevel) => `${level === 0 ? '一级用户' : '二级用户'}(${str(level === 0 ? state.team?.t1 : state.team?.t2) || 0})`,
    team1Total: () => state.team?.team1_total ?? '',
    team2Total: () => (state.team && state.team.team2_total !== '' ? state.team.team2_total : '0'),
    back: () => ctx.nav.back(),
  }
}
