/*
 * Lists the accounts remembered on this device and switches between them. `onLoad` copies the
 * stored session into `state` and requests the rows; `choose` then works in two steps around the
 * get_token call, `beginSwitch` before it and `finishSwitch` after it. `onLoad` has to run first,
 * because the current account is recognised by `state.uid`.
 */
import { reactive } from 'vue'
import { decodeAccountRows, type AccountRow } from '../../api/accountModels'
import { isOk, looseEq, str } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { addAccount, beginSwitch, finishSwitch, storedToken, storedUid } from '../../storage/session'

export function createSwitchAccountScreen(ctx: ScreenContext) {
  const state = reactive({ uid: '', access_token: '', uidArr: '', rows: [] as AccountRow[] })

  function onLoad() {
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    state.uidArr = ctx.storage.get('uidArr') ?? ''
    // `ids` goes out as stored, unchanged.
    void ctx.api.signed('get_user_list', { ids: state.uidArr }).then((reply) => {
      if (isOk(reply)) state.rows = decodeAccountRows(reply.data)
    })
  }

  // Loose comparison, since a row id may be the number 12 while the state holds the text '12'.
  const isCurrent = (row: AccountRow) => looseEq(row.id, state.uid)

  function choose(row: AccountRow) {
    if (isCurrent(row)) return
    beginSwitch(ctx.storage, row.id)
    // Moves the current mark to the chosen row before the token arrives.
    state.uid = String(row.id)
    void ctx.api.unsigned('get_token', { uid: row.id }).then((reply) => {
      // Refused: the chosen uid stays stored with the previous token; the mine tab fetches a fresh one.
      if (!isOk(reply)) return
      finishSwitch(ctx.storage, str(reply.body.access_token))
      ctx.nav.switchTab('pages/myuser/myuser')
    })
  }

  function addNew() {
    addAccount(ctx.storage)
    ctx.nav.replace('pages/login/login')
  }

  return { state, onLoad, isCurrent, choose, addNew, back: () => ctx.nav.back() }
}
