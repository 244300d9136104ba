import { computed } from 'vue'
import type { MaterialRecord } from '../../api/detailsModels'
import { looseEq, str } from '../../api/reply'
import { episodesText } from '../../materials/badges'
import { firstCount, headerBadge, NO_SYNOPSIS, revenueTerms } from '../shared/materialRecord'

export const LINK_WAITING = '链接正在生成中。。。'

/** The kind of material the screen shows, as `materialKind` derives it from the route. */
export type MaterialKind = '1' | '2' | '3'

export interface DetailsState {
  /** The server's reason when it refused the record; the screen then shows it and offers no action. */
  missing: string
  id: string
  site: MaterialKind
  record: MaterialRecord | null
  link: string
  c_link: string
  path: string
  promotionPassward: string
  allowClick: boolean
  loading: boolean
  Text: string
  clck_flag: boolean
  ewm_flag2: boolean
  helpRuleData: string
  chapterData: string
  copyContent: string
  imageUrl: string
  showCreate: boolean
  showLink: boolean
}

export function detailsState(id: string, site: MaterialKind): DetailsState {
  return {
    missing: '',
    id,
    site,
    record: null,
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
  }
}

/** What the view shows of the record, and the link obtained for a clip once its popup is closed. */
export function detailsView(state: DetailsState) {
  const site = state.site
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
  const keptLink = computed(() => (state.clck_flag && state.link !== '' && !state.showLink ? state.link : ''))
  return { view, keptLink }
}
