/*
 * Runs the details screen of a novel or film: it loads the record, shows it and creates promotions
 * from it. `onShow` sends the record and manual requests, and `onRecord` fills the state that the
 * computed `view` reads. Creating goes from `openCreate` through `submit` to `onCreated`, which
 * picks the next destination from the site in the reply. `submit` takes a guard over `allowClick`,
 * and it must be released on both the reply and the time-out before another submission can start.
 */
import { computed, reactive } from 'vue'
import { decodeCreatedPromotion, decodeMaterialRecord, type MaterialRecord } from '../../api/detailsModels'
import { isOk, looseEq, str, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { savePictureAndTell } from '../../platform/album'
import { storedUid } from '../../storage/session'
import { episodesText } from '../../materials/badges'
import { guardOn } from '../../ui/guard/guard'
import { missingText, UNANSWERED_TEXT } from '../../ui/missing/missing'
import { PROMOTIONS_TAB, requestManual } from '../shared/detailsCommon'
import { copyQuietly, openNetdisk } from '../shared/materialActions'
import { firstChapter, firstCount, headerBadge, revenueTerms } from '../shared/materialRecord'

export const NOVEL_TAB_SWITCH_MS = 500
export const REFUSAL_TOAST_MS = 2000

export function createNovelDetailsScreen(ctx: ScreenContext, params: RouteParams) {
  // An empty `ids` counts as absent, so `{ ids: '', id: '8' }` gives "8"; with neither present the
  // id is an empty string.
  const id = params.ids !== undefined && params.ids !== '' ? params.ids : (params.id ?? '')
  const site = params.site ?? ''

  const state = reactive({
    /** The server's reason when it refused the record; the screen then shows it and offers no action. */
    missing: '',
    id,
    site,
    record: null as MaterialRecord | null,
    arrived: false,
    promotionPassward: '',
    allowClick: true,
    helpRuleData: '',
    chapterData: '',
    copyContent: '',
    showCreate: false,
  })
  // Works on the `allowClick` field of the state, so the view can see whether a submission is
  // under way.
  const guard = guardOn(state, 'allowClick')

  const view = computed(() => {
    const r = state.record
    const isNovel = site === '2'
    // Until the record has arrived a novel shows the trial box with "暂无数据".
    const trial = isNovel && (!state.arrived || state.copyContent !== '')
    // `header` is null until a record exists. For a novel, `trial` and `novelMaterial` exclude
    // each other: before arrival `trial` is true; after a record with no chapter text but a
    // `disk_url`, `trial` turns false and `novelMaterial` true.
    return {
      header: r && {
        title: r.full_name || r.name,
        episodes: episodesText(r.jishu),
        // A novel-type record always carries a numeric platform code.
        badge: headerBadge('', r.site),
        source: r.site_name,
        promotions: looseEq(r.cid, 4) ? undefined : firstCount(r.jihuashu, r.jh_num),
        online: r.atime || r.created_at,
        introduce: r.introduce,
        terms: revenueTerms(r),
        adShare: looseEq(r.ad_state, 1) ? `${str(r.ad_fc)}%` : '',
        commandWord: r.byname_status && isNovel,
        showCoverInPopup: !r.byname_status,
      },
      trial,
      novelMaterial: isNovel && !trial && (r?.disk_url ?? '') !== '',
      filmMaterial: site === '3',
    }
  })

  // Load and show

  function onShow() {
    requestRecord()
    requestManual(ctx, (html) => (state.helpRuleData = html))
  }

  function requestRecord() {
    // Read at request time, so a retry uses the uid stored by then.
    const uid = storedUid(ctx.storage)
    void ctx.api.signed('get_novel_by_id', { nid: id, user_id: uid }, { onGiveUp: () => (state.missing = UNANSWERED_TEXT) }).then(onRecord)
  }

  function onRecord(reply: Reply) {
    // Returns before `arrived` is set, so a refused first load does not count as an arrival.
    if (!isOk(reply)) return void (state.missing = missingText(reply))
    state.missing = ''
    const r = decodeMaterialRecord(reply.data)
    const chapter = firstChapter(r.children)
    state.record = r
    state.chapterData = chapter.html
    state.copyContent = chapter.text
    // Set after `copyContent`, since from here on the trial box depends on whether that text is
    // empty.
    state.arrived = true
  }

  // Creating a promotion

  function openCreate() {
    if (state.missing) return
    // The dialog needs a loaded record and a route `site` of "2" or "3"; otherwise the tap does
    // nothing.
    if (!state.record || (site !== '2' && site !== '3')) return
    state.showCreate = true
  }

  function submit() {
    const r = state.record
    // The record is tested first: taking the guard and then returning for want of a record would
    // leave it held with no request to release it.
    if (!r || !guard.take()) return
    const uid = storedUid(ctx.storage)
    const word = state.promotionPassward
    void ctx.api
      .signed('create_tg_url', { user_id: uid, nid: id, name: r.name, search_text: word }, {
        // A request the service gives up on (its time-out) must not leave "提交" dead.
        onGiveUp: () => guard.release(),
      })
      .then(onCreated)
  }

  function toPromotionsTab() {
    // The index is stored before the delayed switch, so it is in place when the promotions tab
    // opens.
    ctx.storage.set('tuiguangIndex', 1)
    ctx.timers.setTimeout(() => ctx.nav.switchTab(PROMOTIONS_TAB), NOVEL_TAB_SWITCH_MS)
  }

  function onCreated(reply: Reply) {
    // Released ahead of the branches below, so refusals and the silent return also allow another
    // try.
    guard.release()
    // Code 1 is the one refusal whose message is shown here; other codes that are not ok end on
    // the next line without a toast.
    if (looseEq(reply.code, 1)) return void ctx.ui.toast(reply.msg, { duration: REFUSAL_TOAST_MS })
    if (!isOk(reply)) return
    const got = decodeCreatedPromotion(reply.data)
    // The reply's site decides, not the route's. Site 1 opens `jump_url`, or the promotions tab if
    // that is empty; 4 opens the Douyin mini app; 2 and 3 go to the tab; another value leads
    // nowhere.
    if (looseEq(got.site, 1)) {
      if (got.jump_url !== '') ctx.links.openExternalUrl(got.jump_url)
      else toPromotionsTab()
    } else if (looseEq(got.site, 4)) ctx.links.openDouyinMiniApp(got.dy_app_url)
    else if (looseEq(got.site, 2) || looseEq(got.site, 3)) toPromotionsTab()
  }

  // Cover, material, trial reading

  async function saveCover() {
    const r = state.record
    if (!r) return
    await savePictureAndTell(ctx.platform.files, r.cover, (text) => ctx.ui.toast(text))
  }

  function viewPromotions() {
    if (state.missing) return
    // For site "3" neither branch runs, so the tab opens with whatever index was stored before.
    if (site === '1') ctx.storage.set('tuiguangIndex', 0)
    else if (site === '2') ctx.storage.set('tuiguangIndex', 1)
    ctx.nav.switchTab(PROMOTIONS_TAB)
  }

  return {
    state,
    view,
    onShow,
    retry: requestRecord,
    openCreate,
    closeCreate: () => (state.showCreate = false),
    submit,
    saveCover,
    // Before the record arrives this passes an empty link on to `openNetdisk`.
    extractMaterial: () => openNetdisk(ctx, state.record?.disk_url ?? ''),
    /** "复制链接" and "复制网盘链接" start the Jianying editor; they copy nothing. */
    openEditor: () => ctx.links.openJianying(),
    copyTrial: () => copyQuietly(ctx, state.copyContent),
    viewPromotions,
    back: () => ctx.nav.back(),
  }
}
