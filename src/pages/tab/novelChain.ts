// Novels: site → labels → novels (`get_novel_list`).
import { decodeCards, decodeChips, type FilterChip } from '../../api/discoveryModels'
import { isOk, type Scalar } from '../../api/reply'
import { storedUid } from '../../storage/session'
import type { Round } from '../../ui/latest/latest'
import { pageItems, type PageCall } from '../../ui/paged_list/pagedList'
import { idAt, LIMIT, type ChainShell } from './chain'

export interface NovelChainFields {
  labels: FilterChip[]
  labelIndex: number
  labelId: Scalar
}

export function novelChainFields(): NovelChainFields {
  return {
    labels: [],
    labelIndex: 0,
    labelId: 0,
  }
}

export function createNovelChain(shell: ChainShell<NovelChainFields>) {
  const { ctx, state, clicks } = shell

  // `classIndex` is kept across a reload, so the same site position is picked again from the fresh
  // reply; a position that no longer exists gives id 0.
  function start(round: Round) {
    shell.ask(round, (o) => ctx.api.signed('get_site', {}, o), (data) => {
      state.classes = decodeChips(data)
      state.classId = idAt(state.classes, state.classIndex)
      requestLabels(round)
    })
  }

  // The guard opens on the labels' reply, whatever it says.
  function requestLabels(round: Round) {
    // This `type` is the id of the chosen site, not the screen's kind: the second of the sites 1
    // and 2 sends 2.
    const type = state.classId
    // `step` is used instead of `ask` because `ask` hands over only code-0 replies, and the guard
    // has to open before the code is looked at.
    void shell.step(round, (o) => ctx.api.signed('novel', { type }, o)).then((reply) => {
      clicks.release()
      if (!isOk(reply)) return shell.stop()
      state.labels = decodeChips(reply.data)
      state.labelId = idAt(state.labels, state.labelIndex)
      shell.list.reset()
    })
  }

  function request(page: number, call: PageCall) {
    // The uid is read from storage for each page, so no copy of it is held in the chain.
    const uid = storedUid(ctx.storage)
    const { classId: site, labelId: channel_id } = state
    const keywords = ''
    return ctx.api
      .signed('get_novel_list', { site, channel_id, keywords, page, limit: LIMIT, user_id: uid }, call)
      .then(pageItems(decodeCards))
  }

  // `classId` has to be set before `requestLabels` reads it. `emptyList` has to come before
  // `begin`, because it drops the current round and would otherwise drop the new one. The sites
  // themselves are not fetched again.
  function selectSite(index: number) {
    if (index === state.classIndex || !clicks.take()) return
    state.classIndex = index
    state.classId = idAt(state.classes, index)
    state.labels = []
    state.labelIndex = 0
    shell.emptyList()
    requestLabels(shell.begin())
  }

  function selectLabel(index: number) {
    if (index === state.labelIndex || !clicks.take()) return
    state.labelIndex = index
    state.labelId = idAt(state.labels, index)
    shell.relist()
  }

  return { start, request, selectSite, selectLabel }
}
