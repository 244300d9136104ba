import { reactive } from 'vue'
import { decodeBanner, decodeNotice, decodeSection, type Banner, type Notice, type Section } from '../../api/homeModels'
import type { MaterialSummary } from '../../api/models'
import { asList, isOk, isOkStrict, looseEq, str } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { routes, type RouteInfo } from '../../app/routes'
import { decideUpdate } from '../../app/updateCheck'
import { storedUid, storeToken } from '../../storage/session'

/** The bar turns solid once the page is scrolled this far. */
export const SOLID_BAR_AT = 100
export const REFRESH_END_MS = 1500

export const MAX_BANNERS = 10

/**
 * A banner's accessible name, the same way for every banner: what it opens (a screen's title, or a web page),
 * then its place in the carousel.
 */
export function bannerName(b: Banner, index: number): string {
  const route = (routes as Record<string, RouteInfo | undefined>)[b.addressurl]
  const opens = looseEq(b.type, 0) ? '网页' : (route?.title ?? '') || '活动'
  return `${opens}（第${index + 1}张）`
}

const PLACEHOLDER_BANNER: Banner = { image: '', addressurl: '', type: '', page_index: '', mold: '' }

export function createIndexScreen(ctx: ScreenContext) {
  const state = reactive({
    uid: '',
    access_token: '',
    banners: [PLACEHOLDER_BANNER] as Banner[],
    notice: null as Notice | null,
    show: false,
    sections: [] as Section[],
    solidBar: false,
    refreshing: false,
    /** The sections' state: on the way, shown, or failed (with a retry rather than an empty home). */
    sectionsState: 'loading' as 'loading' | 'done' | 'failed',
  })
  const sectionsFailed = { onGiveUp: () => (state.sectionsState = 'failed') }

  // Load

  function onLoad() {
    if (storedUid(ctx.storage) === '') return ctx.nav.replace('pages/login/login')
    state.uid = storedUid(ctx.storage)
    state.banners = []
    requestToken()
  }

  function requestToken() {
    state.sectionsState = 'loading'
    void ctx.api.unsigned('get_token', { uid: state.uid }, sectionsFailed).then((reply) => {
      const token = str(reply.body.access_token)
      if (!isOk(reply)) return void (state.sectionsState = 'failed')
      storeToken(ctx.storage, token)
      state.access_token = token
      requestNotice()
      requestSections()
      if (state.banners.length === 0) requestBanners()
    })
  }

  function onShow() {
    ctx.storage.remove('tuiguangIndex')
  }

  function onPageScroll(scrollTop: number) {
    state.solidBar = scrollTop >= SOLID_BAR_AT
  }

  // Requests

  function requestNotice() {
    void ctx.api.signed('get_index_tc', {}).then((reply) => {
      if (!isOkStrict(reply)) return
      checkVersion()
      const list = asList(reply.data)
      if (list.length === 0) return
      state.notice = decodeNotice(list[0])
      if (looseEq(state.notice.status, 0) && ctx.app.popshowfirst) state.show = true
    })
  }

  function requestSections() {
    // The reply's code is not examined: whatever sections arrive are shown. A refusal with none is a failure.
    state.sectionsState = 'loading'
    void ctx.api.signed('home', {}, sectionsFailed).then((reply) => {
      for (const section of asList(reply.data).map(decodeSection)) {
        if (section.result.length > 0) state.sections.push(section)
      }
      state.sectionsState = !isOk(reply) && state.sections.length === 0 ? 'failed' : 'done'
    })
  }

  function requestBanners() {
    void ctx.api.signed('get_index_sement', {}).then((reply) => {
      if (isOk(reply)) state.banners.push(...asList(reply.data).map(decodeBanner))
    })
  }

  function checkVersion() {
    const own = ctx.platform.runtime.versionCode()
    void ctx.api
      .unsigned('version_update', {
        version_type: ctx.platform.runtime.platformName(),
        edition_type: ctx.platform.runtime.appId(),
        edition_number: own,
      })
      .then((reply) => decideUpdate(ctx, reply, 'home'))
  }

  // Actions

  function openBanner(b: Banner) {
    if (looseEq(b.type, 0)) ctx.nav.push('pages_index/webview', { url: b.addressurl })
    else if (looseEq(b.type, 1)) {
      ctx.storage.set('page_index', looseEq(b.mold, 2) ? '3' : String(b.page_index))
      ctx.nav.switchTab(b.addressurl)
    } else if (looseEq(b.type, 2)) ctx.nav.push(b.addressurl)
  }

  /** The banners the carousel draws: a handful, since drawing thousands would freeze the home screen. */
  function shownBanners(): Banner[] {
    return state.banners.slice(0, MAX_BANNERS)
  }

  function openNoticeDetails() {
    const n = state.notice
    if (!n) return
    if (looseEq(n.type, 0)) ctx.nav.push('pages_index/webview', { url: n.addressurl })
    else if (looseEq(n.type, 2)) ctx.nav.push(n.addressurl)
    else if (looseEq(n.type, 1)) {
      // The notice names no tab; the materials tab is the one that reads page_index.
      ctx.storage.set('page_index', n.addressurl)
      ctx.nav.switchTab('pages/sucai/sucai')
    }
  }

  function closeNotice() {
    checkVersion()
    state.show = false
    ctx.app.popshowfirst = false
  }

  function refresh() {
    state.refreshing = true
    state.sections = []
    requestSections()
    ctx.timers.setTimeout(() => (state.refreshing = false), REFRESH_END_MS)
  }

  return {
    state,
    onLoad,
    onShow,
    onPageScroll,
    openBanner,
    shownBanners,
    bannerName,
    openNoticeDetails,
    closeNotice,
    refresh,
    /** After a failure: the token again when it never came, else the sections (and banners that did not come). */
    retry() {
      if (state.access_token === '') return requestToken()
      state.sections = []
      requestSections()
      if (state.banners.length === 0) requestBanners()
    },
    openSearch: () => ctx.nav.switchTab('pages/sucai/sucai'),
    openNotices: () => ctx.nav.push('pages_index/gonggao'),
    openCourses: (type: 2 | 3) => ctx.nav.push('pages_index/kechenglist', { type }),
    openRanking: () => ctx.nav.push('pages_index/paihangbang'),
    openMore: (s: Section) => ctx.nav.push('pages_index/index_more', { type: s.type, site: s.site, name: s.name }),
    // The section's site, not the card's own, tells the details screen which kind of material it is.
    openCard: (s: Section, card: MaterialSummary) => ctx.nav.push('pages_index/details', { id: card.id, site: s.site }),
  }
}
