import { computed, reactive } from 'vue'
import { decodeCreatedPromotion, decodeMaterialRecord, type MaterialRecord } from '../../api/detailsModels'
import { isOk, looseEq, num, str, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { RouteParams } from '../../app/routes'
import { savePictureAsPng } from '../../platform/album'
import type { PosterPainter } from '../../platform/poster'
import type { PromotionLink } from '../../storage/storage'
import { storedUid } from '../../storage/session'
import { guardOn } from '../../ui/guard'
import { episodesText } from '../../ui/badges'
import {
  MISSING_LINK,
  MISSING_MATERIAL,
  NO_SYNOPSIS,
  firstChapter,
  firstCount,
  headerBadge,
  platformName,
  revenueTerms,
} from './record'
import { missingText } from '../../ui/missing'

export const LINK_WAITING = '链接正在生成中。。。'
export const POSTER_WAITING = '二维码正在生成中。。。'
export const POSTER_LINE = '长按保存图片到微信扫码观看全集'
export const TAB_SWITCH_MS = 1000
export const PROMOTIONS_TAB = 'pages/tuiguang/tuiguang'

export type LinkKind = '链接' | '海报'

export interface DetailsDeps {
  painter: PosterPainter
  /** Address of the poster's background picture. */
  posterBackground: string
  /** The screen's width: the poster is drawn as wide as the screen. */
  screenWidth: () => number
}

/**
 * The kind of material the screen shows: "2" novel and "3" film come from `get_novel_by_id`; "1", and every
 * opening without a usable `site` (an `id` alone, `ids`, a platform code), is a clip from `get_goods_by_id`.
 */
export function materialKind(params: RouteParams): '1' | '2' | '3' {
  if (params.ids === undefined || params.ids === '') {
    if (params.site === '2' || params.site === '3') return params.site
  }
  return '1'
}

/** The last promotion link kept for a material, if any. */
export function lastLinkFor(obj: readonly PromotionLink[] | undefined, id: string): PromotionLink | undefined {
  return (obj ?? []).filter((l) => String(l.id) === id).pop()
}

export function createDetailsScreen(ctx: ScreenContext, params: RouteParams, deps: DetailsDeps) {
  const fromIds = params.ids !== undefined && params.ids !== ''
  const id = fromIds ? params.ids : (params.id ?? '')
  const site = materialKind(params)

  const state = reactive({
    /** The server's reason when it refused the record; the screen then shows it and offers no action. */
    missing: '',
    id,
    site,
    record: null as MaterialRecord | null,
    link: '',
    c_link: '',
    path: '',
    promotionPassward: '',
    allowClick: true,
    loading: false,
    Text: LINK_WAITING,
    clck_flag: false,
    ewm_flag2: false,
    helpRuleData: '',
    chapterData: '',
    copyContent: '',
    imageUrl: '',
    showCreate: false,
    showLink: false,
  })
  const guard = guardOn(state, 'allowClick')

  // A link obtained earlier for this clip (opened with `ids`) is shown again as obtained.
  if (fromIds) {
    const kept = lastLinkFor(ctx.storage.get('obj'), id)
    if (kept) {
      state.link = kept.http
      state.c_link = kept.ewm
      state.clck_flag = true
      state.loading = false
    }
  }

  const view = computed(() => {
    const r = state.record
    if (!r) return null
    const isNovel = site === '2'
    const hasTrial = isNovel && state.copyContent !== ''
    return {
      title: r.full_name || r.name,
      episodes: episodesText(r.jishu),
      badge: headerBadge(site, r.site),
      source: site === '1' ? r.app_name : r.site_name,
      promotions: firstCount(r.jh_num, r.jihuashu),
      online: r.atime || r.created_at,
      synopsis: r.title || NO_SYNOPSIS,
      terms: revenueTerms(r),
      adShare: looseEq(r.ad_state, 1) ? `${str(r.ad_fc)}%` : '',
      /** "素材" with the netdisk buttons and the manual (clips and films). */
      materialWithManual: site === '1' || site === '3',
      trial: hasTrial,
      /** A novel without trial text but with a netdisk link. */
      novelMaterial: isNovel && !hasTrial && r.disk_url !== '',
      commandWord: r.byname_status && site === '2',
      showCoverInPopup: !r.byname_status,
    }
  })

  /** The link obtained for this clip, shown on the screen once the popup is closed. */
  const keptLink = computed(() => (state.clck_flag && state.link !== '' && !state.showLink ? state.link : ''))

  // Load and show

  function onShow() {
    requestRecord()
    requestManual()
  }

  function requestRecord() {
    if (site === '1') {
      void ctx.api.signed('get_goods_by_id', { gid: id }).then(onRecord)
    } else {
      const uid = storedUid(ctx.storage)
      void ctx.api.signed('get_novel_by_id', { nid: id, user_id: uid }).then(onRecord)
    }
  }

  function onRecord(reply: Reply) {
    if (!isOk(reply)) return void (state.missing = missingText(reply))
    const r = decodeMaterialRecord(reply.data)
    state.record = r
    state.imageUrl = r.video_cover
    if (site !== '1') {
      const chapter = firstChapter(r.children)
      state.chapterData = chapter.html
      state.copyContent = chapter.text
    }
    if (state.c_link !== '') drawPoster()
  }

  function requestManual() {
    void ctx.api.signed('get_user_czsc', {}).then((reply) => {
      if (isOk(reply)) state.helpRuleData = str((reply.data as { details?: unknown } | null)?.details)
    })
  }

  // Creating a promotion

  function openCreate() {
    if (state.missing) return
    const r = state.record
    if (!r) return
    if (looseEq(r.site, 'wx211')) {
      state.c_link = ''
      state.clck_flag = false
      state.ewm_flag2 = true
      state.showLink = true
      return
    }
    state.showCreate = true
  }

  function submit() {
    const r = state.record
    if (!r || !guard.take()) return
    // The request service gives up after its time-out; the button must not stay dead after that.
    const opts = { onGiveUp: () => guard.release() }
    if (site === '1') {
      const pt = platformName(r.cid)
      void ctx.api
        .signed('create_tg_url_new', { v_id: r.video_id, c_id: r.cid, name: r.name, gid: id, pt }, opts)
        .then(onCreated)
    } else {
      const uid = storedUid(ctx.storage)
      const word = state.promotionPassward
      void ctx.api
        .signed('create_tg_url', { user_id: uid, nid: id, name: r.name, search_text: word }, opts)
        .then(onCreated)
    }
  }

  function onCreated(reply: Reply) {
    if (!isOk(reply)) {
      ctx.ui.toast(reply.msg)
      guard.release()
      return
    }
    state.showCreate = false
    ctx.ui.toast('申请成功')
    const r = state.record
    if (r && (looseEq(r.site, 'wx49') || looseEq(r.site, 4))) {
      ctx.links.openDouyinMiniApp(decodeCreatedPromotion(reply.data).dy_app_url)
      guard.release()
      return
    }
    ctx.storage.set('tuiguangIndex', site === '2' ? 1 : site === '3' ? 2 : 0)
    ctx.timers.setTimeout(() => {
      ctx.nav.switchTab(PROMOTIONS_TAB)
      guard.release()
    }, TAB_SWITCH_MS)
  }

  // WeChat Channels link and poster

  function requestLink(kind: LinkKind) {
    const r = state.record
    if (!r) return
    state.Text = kind === '链接' ? LINK_WAITING : POSTER_WAITING
    state.loading = true
    const n = num(r.video_id)
    const v_id = Number.isNaN(n) ? str(r.video_id) : n
    void ctx.api
      .signed('create_gzh_url', { gid: id, v_id, c_id: r.cid, name: r.name, pt: kind }, {
        onGiveUp: () => (state.loading = false),
      })
      .then((reply) => onLink(kind, reply))
  }

  function onLink(kind: LinkKind, reply: Reply) {
    if (!isOk(reply)) {
      state.showLink = false
      state.loading = false
      state.clck_flag = false
      ctx.ui.toast(reply.msg)
      return
    }
    const got = decodeCreatedPromotion(reply.data)
    if (kind === '链接') state.ewm_flag2 = false
    state.loading = false
    state.link = got.kl
    state.c_link = got.sph_url
    state.clck_flag = true
    const kept = ctx.storage.get('obj') ?? []
    ctx.storage.set('obj', [...kept, { id, http: got.kl, imgurl: state.imageUrl, ewm: got.sph_url }])
    ctx.ui.toast('获取成功')
    drawPoster()
  }

  let paintSeq = 0
  function drawPoster() {
    const r = state.record
    if (!r || state.c_link === '') return
    const seq = ++paintSeq
    const qrText = state.c_link
    deps.painter
      .paint({ background: deps.posterBackground, name: r.name, line: POSTER_LINE, synopsis: r.title, qrText, width: deps.screenWidth() })
      .then(
        (path) => {
          // Only the image of the latest QR text is kept.
          if (seq === paintSeq) state.path = path
        },
        () => {},
      )
  }

  async function copyLink() {
    try {
      await ctx.clipboard.setText(state.link)
      ctx.ui.toast('内容已复制', { icon: 'success' })
    } catch {
      ctx.ui.toast('复制失败')
    }
  }

  async function savePoster() {
    if (state.path === '') return
    const files = ctx.platform.files
    try {
      // The painter gives image data; the album takes a file, so it is written to the documents folder first.
      await files.saveImageToAlbum(await files.saveBase64Png(state.path, `poster_${ctx.timers.now()}`))
      ctx.ui.toast('保存成功')
    } catch {
      ctx.ui.toast('保存失败')
    }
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

  const netdiskLink = () => (site === '1' ? (state.record?.baidu_link ?? '') : (state.record?.disk_url ?? ''))

  function extractMaterial() {
    const link = netdiskLink()
    if (link === '') return void ctx.ui.modal({ title: MISSING_MATERIAL, content: '', showCancel: false })
    // The link travels as a route parameter of its own, so its "&" and "?" reach the web view intact.
    ctx.nav.push('pages_index/webview', { url: link })
  }

  function copyNetdisk() {
    const link = netdiskLink()
    if (link === '') return void ctx.ui.modal({ title: MISSING_LINK, content: '', showCancel: false })
    void ctx.clipboard.setText(link).catch(() => {})
  }

  function copyTrial() {
    void ctx.clipboard.setText(state.copyContent).catch(() => {})
  }

  return {
    state,
    view,
    keptLink,
    onShow,
    openCreate,
    closeCreate: () => (state.showCreate = false),
    closeLink: () => (state.showLink = false),
    submit,
    requestLink,
    copyLink,
    savePoster,
    saveCover,
    extractMaterial,
    copyNetdisk,
    copyTrial,
    viewPromotions: () => {
      if (!state.missing) ctx.nav.switchTab(PROMOTIONS_TAB)
    },
    back: () => ctx.nav.back(),
  }
}
