// Pay-per-action (CPA) tasks: a channel picker over `get_cpa_list`.
import { decodeCpaChannel, decodeCpaTask, type CpaChannel } from '../../api/materialsModels'
import { asList, isOk, type Scalar } from '../../api/reply'
import type { PageCall } from '../../ui/paged_list/pagedList'
import { LIMIT, type CategoryBlock, type Shell } from './block'
import { cpaCardView } from './cards'

/**
 * The CPA part of the screen's state. `cpa_lable_id` is what the list request sends as
 * `channel_id`; `cpa_text` is the matching label and has to change with it.
 */
export interface CpaFields {
  cpa_lable_list: CpaChannel[]
  cpa_lable_id: Scalar
  cpa_text: string
  cpaPopup: boolean
}

export function cpaFields(): CpaFields {
  return {
    cpa_lable_list: [],
    cpa_lable_id: 0,
    cpa_text: '全部',
    cpaPopup: false,
  }
}

export function createCpaBlock(shell: Shell<CpaFields>) {
  const { ctx, state } = shell

  // A refused reply leaves the previous channels in place.
  function getChannelList() {
    void ctx.api.signed('get_channel_list', {}).then((reply) => {
      if (isOk(reply)) state.cpa_lable_list = asList(reply.data).map(decodeCpaChannel)
    })
  }

  function request(page: number, call: PageCall) {
    // Read when the request is made, so a filter must be in the state before `reload` is called.
    const { cpa_lable_id: channel_id, keywords } = state
    return ctx.api.signed('get_cpa_list', { channel_id, page, limit: LIMIT, keywords }, call).then(
      shell.cards((x) => {
        const item = decodeCpaTask(x)
        return { kind: 'cpa', item, view: cpaCardView(item) }
      }, call),
    )
  }

  function toggleCpaPopup() {
    state.cpaPopup = !state.cpaPopup
  }

  function chooseCpaChannel(ch: CpaChannel) {
    // Set before `reload`, which asks for page 0 with the id found in the state; the other way
    // round would fetch the old channel.
    state.cpa_lable_id = ch.id
    state.cpa_text = ch.name
    shell.reload()
    state.cpaPopup = false
  }

  const block: CategoryBlock = {
    // Makes no request and keeps the loaded channels; `enter` asks for both the channels and the
    // tasks.
    reset() {
      state.cpa_lable_id = 0
      state.cpa_text = '全部'
      state.cpaPopup = false
    },
    enter() {
      state.cpaPopup = false
      getChannelList()
      shell.reload()
      // The bar opens at once: the channels come by themselves.
      shell.clicks.release()
    },
    request,
    open(card) {
      ctx.nav.push('pages_index/cpa_details', { id: card.item.id })
    },
  }

  return { block, actions: { toggleCpaPopup, chooseCpaChannel } }
}
