// What both star-map task screens (the details and the web-view layout) do alike: load the task and the
// manual, ask for the challenge link behind one guard, and lead to the promotions tab.
import { asRecord, isOk, str, type Reply } from '../../api/reply'
import { decodeStarTask, type StarTask } from '../../api/tasksModels'
import type { ScreenContext } from '../../app/context'
import { storedToken, storedUid } from '../../storage/session'
import { guardOn } from '../../ui/guard/guard'
import { missingText, UNANSWERED_TEXT } from '../../ui/missing/missing'
import { PROMOTIONS_TAB, requestManual } from './detailsCommon'

/** The fields of a star task screen's state; a screen may add its own beside them. */
export interface StarTaskState {
  /** The server's reason when it refused the record; the screen then shows it and offers no action. */
  missing: string
  uid: string
  access_token: string
  id: string
  task: StarTask | null
  manual: string
  allowClick: boolean
}

export function starTaskFields(): StarTaskState {
  return {
    missing: '',
    uid: '',
    access_token: '',
    id: '',
    task: null,
    manual: '',
    allowClick: true,
  }
}

/** The Douyin address in a reply of `get_contracted_challenge_url`. */
export const challengeUrl = (reply: Reply) => str(asRecord(reply.data).dy_app_url)

export function createStarTask(ctx: ScreenContext, state: StarTaskState) {
  const guard = guardOn(state, 'allowClick')

  function requestTask() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    void ctx.api.signed('get_star_by_id', { gid: state.id }, { onGiveUp: () => (state.missing = UNANSWERED_TEXT) }).then((reply) => {
      if (isOk(reply)) {
        state.task = decodeStarTask(reply.data)
        state.missing = ''
      } else state.missing = missingText(reply)
    })
  }

  /** Asks for the challenge link once at a time; the reply's handler opens the guard again. */
  function requestChallenge(onCreated: (reply: Reply) => void) {
    if (!guard.take()) return
    // A request the service gives up on would otherwise leave the guard closed for as long as the screen lives.
    void ctx.api
      .signed('get_contracted_challenge_url', { gid: state.id }, { onGiveUp: () => guard.release() })
      .then(onCreated)
  }

  return {
    guard,
    requestTask,
    requestManual: () => requestManual(ctx, (html) => (state.manual = html)),
    requestChallenge,
    // The task id comes from the route, so the promotions stay reachable whether or not the task loaded.
    openPromotions: () => ctx.nav.switchTab(PROMOTIONS_TAB),
    back: () => ctx.nav.back(),
  }
}
