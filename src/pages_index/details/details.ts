/*
 * Builds the details screen of one material from its route. The route fixes the id and kind once,
 * and a link stored for an `ids` opening fills the state before anything is requested. `onShow`
 * then asks for the record and the manual; the reply is decoded into the reactive state, from
 * which `detailsView` computes what is displayed. The promotion and channels actions receive the
 * same state object, so a link they write there and one restored from storage reach the view
 * alike.
 */
import { reactive } from 'vue'
import { decodeMaterialRecord } from '../../api/detailsModels'
import { isOk, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { savePictureAsPng } from '../../platform/album'
import type { PromotionLink } from '../../storage/storage'
import { storedUid } from '../../storage/session'
import { missingText, UNANSWERED_TEXT } from '../../ui/missing/missing'
import { PROMOTIONS_TAB, requestManual } from '../shared/detailsCommon'
import { copyAndTell, copyQuietly, openNetdisk } from '../shared/materialActions'
import { MISSING_LINK, firstChapter } from '../shared/materialRecord'
import { createChannelsLink, type DetailsDeps } from './channelsLink'
import { createPromotionActions } from './createPromotion'
import { detailsState, detailsView, type MaterialKind } from './detailsState'

/**
 * The kind of material the screen shows: "2" novel and "3" film come from `get_novel_by_id`; "1", and every
 * opening without a usable `site` (an `id` alone, `ids`, a platform code), is a clip from `get_goods_by_id`.
 */
export function materialKind(params: RouteParams): MaterialKind {
  // A non-empty `ids` outranks `site`: `{ ids: '7', site: '3' }` skips this block and yields "1".
  if (params.ids === undefined || params.ids === '') {
    if (params.site === '2' || params.site === '3') return params.site
  }
  return '1'
}

/** The last promotion link kept for a material, if any. */
export function lastLinkFor(obj: readonly PromotionLink[] | undefined, id: string): PromotionLink | undefined {
  // Stored order decides: with two entries for id 5 the later one wins. `filter` returns a new
  // array, so `pop` does not shorten the stored list, and `String` lets a numeric 5 match the
  // route's "5".
  return (obj ?? []).filter((l) => String(l.id) === id).pop()
}

export function createDetailsScreen(ctx: ScreenContext, params: RouteParams, deps: DetailsDeps) {
  const fromIds = params.ids !== undefined && params.ids !== ''
  const id = fromIds ? params.ids : (params.id ?? '')
  const site = materialKind(params)

  const state = reactive(detailsState(id, site))
  const { view, keptLink } = detailsView(state)
  const promotion = createPromotionActions(ctx, state)
  const channels = createChannelsLink(ctx, state, deps)

  // A link obtained earlier for this clip (opened with `ids`) is shown again as obtained.
  if (fromIds) {
    const kept = lastLinkFor(ctx.storage.get('obj'), id)
    if (kept) {
      state.link = kept.http
      state.c_link = kept.ewm
      // A non-empty `c_link` makes `onRecord` draw the poster as soon as the record is in;
      // `clck_flag` is what lets `keptLink` show the link while the popup is closed.
      state.clck_flag = true
      state.loading = false
    }
  }

  // Load and show

  function onShow() {
    // Runs again on each show, so coming back to the screen refreshes the record.
    requestRecord()
    requestManual(ctx, (html) => (state.helpRuleData = html))
  }

  function requestRecord() {
    const unanswered = { onGiveUp: () => (state.missing = UNANSWERED_TEXT) }
    if (site === '1') {
      void ctx.api.signed('get_goods_by_id', { gid: id }, unanswered).then(onRecord)
    } else {
      const uid = storedUid(ctx.storage)
      void ctx.api.signed('get_novel_by_id', { nid: id, user_id: uid }, unanswered).then(onRecord)
    }
  }

  function onRecord(reply: Reply) {
    // A refusal sets just the reason; a record from an earlier load stays in the state.
    if (!isOk(reply)) return void (state.missing = missingText(reply))
    state.missing = ''
    const r = decodeMaterialRecord(reply.data)
    state.record = r
    state.imageUrl = r.video_cover
    // Clips skip this, so their `copyContent` stays empty.
    if (site !== '1') {
      const chapter = firstChapter(r.children)
      state.chapterData = chapter.html
      state.copyContent = chapter.text
    }
    // Comes last so that the record and `imageUrl` are already in the state when drawing starts.
    if (state.c_link !== '') channels.drawPoster()
  }

  // Cover, raw material, trial reading

  async function saveCover() {
    const r = state.record
    if (!r) return
    const outcome = await savePictureAsPng(ctx.platform.files, r.video_cover || r.cover, String(ctx.timers.now()))
    // Only a PNG that could not be written is reported as a failure.
    if (outcome === 'saved') ctx.ui.toast('图片保存成功')
    else if (outcome === 'png-failed') ctx.ui.toast('图片保存失败')
  }

  // Clips and the other kinds keep their link in different fields; before the record arrives the
  // result is an empty string.
  const netdiskLink = () => (site === '1' ? (state.record?.baidu_link ?? '') : (state.record?.disk_url ?? ''))

  function copyNetdisk() {
    const link = netdiskLink()
    if (link === '') return void ctx.ui.modal({ title: MISSING_LINK, content: '', showCancel: false })
    void copyAndTell(ctx, link)
  }

  return {
    state,
    view,
    keptLink,
    onShow,
    retry: requestRecord,
    openCreate: promotion.openCreate,
    closeCreate: () => (state.showCreate = false),
    closeLink: () => (state.showLink = false),
    submit: promotion.submit,
    requestLink: channels.requestLink,
    copyLink: channels.copyLink,
    savePoster: channels.savePoster,
    saveCover,
    extractMaterial: () => openNetdisk(ctx, netdiskLink()),
    copyNetdisk,
    copyTrial: () => copyQuietly(ctx, state.copyContent),
    viewPromotions: () => {
      // While a refusal or time-out text is displayed, the tab switch is blocked.
      if (!state.missing) ctx.nav.switchTab(PROMOTIONS_TAB)
    },
    back: () => ctx.nav.back(),
  }
}
