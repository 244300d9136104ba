/*
 * Loads one earnings entry and derives the texts of its detail screen. The route type is judged
 * once, at creation: 0 means a drama entry, anything else a novel entry, and that choice decides
 * the endpoint, the material that is read and several of the texts. onLoad fills the shared
 * reactive state from a single reply, and the other functions only read it. They have to cope with
 * a null order and material, which is the state before the reply and after a refused one.
 */
import { reactive } from 'vue'
import { decodeMaterial, decodeOrder, type IncomeMaterial, type IncomeOrder } from '../../api/earningsModels'
import { asRecord, isOk, looseEq, type Scalar } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { storedToken, storedUid } from '../../storage/session'

/** The share line's label by the order's `type`; any other type shows no share line. */
export const SHARE_LABELS: Readonly<Record<string, string>> = {
  '1': '订单分成:',
  '2': '一级分成:',
  '3': '二级分成:',
  '4': '直推分成:',
  '66': '代理分成:',
  '11': '广告分成:',
  '12': '推广计划:',
}

const PLATFORM_TAGS: Readonly<Record<string, string>> = { '1': '快手+', '2': '抖音+', '4': '视频号+' }
const CHANNEL_TAGS: Readonly<Record<string, string>> = { '1': '男频剧', '2': '女频剧', '3': '爆款剧' }

/**
 * Keys are compared as trimmed text, so the number 2 and the string " 2 " both find '2'. An
 * unknown key gives undefined, and the tag or label is left out.
 */
const pick = (table: Readonly<Record<string, string>>, key: Scalar) => table[String(key).trim()]

export function createEarningDetailsScreen(ctx: ScreenContext, params: RouteParams) {
  const drama = looseEq(params.type ?? '', 0)
  const state = reactive({
    uid: '',
    access_token: '',
    drama,
    order: null as IncomeOrder | null,
    material: null as IncomeMaterial | null,
    tagList: [] as string[],
  })

  function onLoad() {
    // Must be stored before the request is built: the novel request sends it as user_id, and
    // showFuid later compares the entry's fuid with it.
    state.uid = storedUid(ctx.storage)
    state.access_token = storedToken(ctx.storage)
    const id = params.id ?? ''
    const request = drama
      ? ctx.api.signed('get_log_by_id', { id })
      : ctx.api.signed('get_log_by_novel_id', { user_id: state.uid, id })
    void request.then((reply) => {
      // A refusal is silent and leaves order and material null.
      if (!isOk(reply)) return
      const data = asRecord(reply.data)
      state.order = decodeOrder(data)
      state.material = decodeMaterial(drama ? data.video : data.novel)
      // Splitting an empty string would give one empty tag, hence the check; '都市,逆袭' becomes two
      // tags.
      if (!drama && state.material.tags !== '') state.tagList = state.material.tags.split(',')
    })
  }

  /** The tag row under the title, in order. */
  function tags(): string[] {
    // A drama with cid 2, channel 2 and a dy_name of 星河剧场 gives 抖音+, 女频剧, 星河剧场. Missing or unknown
    // parts are skipped, so the row has no gaps.
    const m = state.material
    if (!m) return []
    const out: string[] = []
    const platform = pick(PLATFORM_TAGS, m.cid)
    if (platform) out.push(platform)
    if (drama) {
      const channel = pick(CHANNEL_TAGS, m.channel)
      if (channel) out.push(channel)
      if (looseEq(m.cid, 1) && state.order?.ks_app_name) out.push(state.order.ks_app_name)
      if (looseEq(m.cid, 2) && m.dy_name) out.push(m.dy_name)
    } else {
      out.push(...state.tagList)
      if (m.sort_dec) out.push(m.sort_dec)
      if (m.app_name) out.push(m.app_name)
    }
    return out
  }

  function shareLabel(): string | undefined {
    return state.order ? pick(SHARE_LABELS, state.order.type) : undefined
  }

  // Type 11 alone is not enough: a novel entry of that type has no click lines.
  const showClicks = () => drama && !!state.order && looseEq(state.order.type, 11)

  // For a drama the name's source depends on cid: 1 reads the order, 2 reads the material, and
  // others give an empty text.
  function relatedPromotion(): string {
    const m = state.material
    if (!m) return ''
    if (!drama) return m.app_name
    if (looseEq(m.cid, 1)) return state.order?.ks_app_name ?? ''
    if (looseEq(m.cid, 2)) return m.dy_name
    return ''
  }

  // The status is matched loosely, so 0 and '0' both read as frozen; a status other than 0 or 1
  // shows nothing.
  function fundState(): string {
    const s = state.order?.status
    return looseEq(s, 0) ? '冻结中' : looseEq(s, 1) ? '已到账' : ''
  }

  /** "下级ID：" only for an entry earned through another user. */
  const showFuid = () => !!state.order && !looseEq(state.order.fuid, 0) && state.order.fuid !== '' && !looseEq(state.order.fuid, state.uid)

  const releaseLine = () => {
    const m = state.material
    return m ? `${drama ? m.atime : m.created_at} 上线` : ''
  }
  const description = () => (state.material ? (drama ? state.material.title : state.material.introduce) : '')
  // The two kinds of entry take their time from different fields of the same order.
  const orderTime = () => (state.order ? (drama ? state.order.atime : state.order.created_at) : '')

  return { state, onLoad, tags, shareLabel, showClicks, relatedPromotion, fundState, showFuid, releaseLine, description, orderTime }
}
