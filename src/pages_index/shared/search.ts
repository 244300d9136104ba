// What the search screens share: the hit lists, their cards, opening a hit, and what they say.
import type { DiscoveryCard } from '../../api/discoveryModels'
import { UNSIGNED_ZERO } from '../../api/endpoints'
import type { CallOptions } from '../../api/request'
import { looseEq, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { Nav } from '../../app/navigator'
import { storedUid } from '../../storage/session'
import { cutSiteName, dramaBadge, episodesText, numericSiteBadge, revenueTags } from '../../materials/badges'
import { chips, type CardChip, type CardView } from '../../materials/cardView'
import { NUMERIC_SITE } from '../../materials/siteCodes'

export const EMPTY_KEYWORD_TEXT = '请输入关键字'
export const CLEARED_TEXT = '已清空历史搜索记录'

/** The four hit lists of the search screens, by the name their results list carries. */
export const LIST_NAMES = { drama: '短剧列表', novel: '小说列表', film: '影视列表', comic: '漫画列表' } as const
export type HitKind = keyof typeof LIST_NAMES

/** A page of a hit list. */
export const HITS_LIMIT = 15

/** `mold` of the novel-type lists: absent for novels. */
const MOLDS: Record<Exclude<HitKind, 'drama'>, number | undefined> = { novel: undefined, film: 2, comic: 3 }

/**
 * Page `page` of one hit list for `keywords`. With `zeroFilters` the novel-type list also sends film's filters,
 * fixed at 0 and left out of the signature (the results screen's film and comic lists).
 */
export function requestHitList(
  ctx: ScreenContext,
  kind: HitKind,
  keywords: string,
  page: number,
  o: { zeroFilters?: boolean; call?: CallOptions } = {},
): Promise<Reply> {
  if (kind === 'drama') return ctx.api.signed('get_goods2', { type: 0, page, limit: HITS_LIMIT, keywords }, o.call)
  const zeros = o.zeroFilters ? { type: UNSIGNED_ZERO, category_id: UNSIGNED_ZERO, area_id: UNSIGNED_ZERO, year_id: UNSIGNED_ZERO } : {}
  return ctx.api.signed('get_novel_list', { keywords, page, limit: HITS_LIMIT, user_id: storedUid(ctx.storage), mold: MOLDS[kind], ...zeros }, o.call)
}

/** A short-drama hit of this `cid` opens its details by `ids`. */
const IDS_CID = 4

/** `site` the novel details screen reads as the record's kind (a hit's own `site` is a platform code). */
const DETAILS_SITE = { novel: '2', film: '3' } as const

const isZero = (x: unknown) => looseEq(x, 0)

const dramaPlatform = (card: DiscoveryCard): CardChip | null => dramaBadge(card.site, card.task_id, 'plain')

/** A short-drama hit; the results screen shows the badge line only with an `app_name`, without "4" or `site_name`. */
export function dramaHitView(card: DiscoveryCard, screen: 'search' | 'results'): CardView {
  const row =
    screen === 'search'
      ? chips(
          dramaPlatform(card),
          looseEq(card.site, NUMERIC_SITE.miniApp) && numericSiteBadge(card.site),
          !isZero(card.site_name) && String(card.site_name) !== '' && { text: String(card.site_name), color: 'default' },
          { text: String(card.app_name) },
        )
      : isZero(card.app_name)
        ? []
        : chips(dramaPlatform(card), { text: String(card.app_name) })
  return { name: card.name, cover: card.cover, rows: [row], corner: [episodesText(card.jishu)], below: [], tags: revenueTags(card.ad_state) }
}

/** A novel, film or comic hit: the `site` badge and the cut `site_name`; film and comic repeat the badge below. */
export function bookHitView(card: DiscoveryCard, kind: Exclude<HitKind, 'drama'>, screen: 'search' | 'results'): CardView {
  const badge = numericSiteBadge(card.site)
  const line = screen === 'results' && isZero(card.site_name) ? [] : chips(badge, { text: cutSiteName(String(card.site_name)) })
  const repeat = screen === 'search' && kind !== 'novel' ? chips(badge) : []
  return { name: card.name, cover: card.cover, rows: [line], corner: [], below: repeat, tags: revenueTags(card.ad_state) }
}

/** A hit's card on the search screen or the results screen, by its list. */
export function hitView(card: DiscoveryCard, kind: HitKind, screen: 'search' | 'results'): CardView {
  return kind === 'drama' ? dramaHitView(card, screen) : bookHitView(card, kind, screen)
}

/**
 * Opens a hit. The routes carry `id` or `ids` as the hit says; `site` is added for novel-type hits ("2" novels
 * and comics, "3" film), since the details screen picks the record's kind by it and the hit's own `site` is a
 * platform code.
 */
export function openHit(nav: Nav, card: DiscoveryCard, kind: HitKind): void {
  if (kind === 'drama') {
    nav.push('pages_index/details', looseEq(card.cid, IDS_CID) ? { ids: card.id } : { id: card.id })
    return
  }
  const site = kind === 'film' ? DETAILS_SITE.film : DETAILS_SITE.novel
  nav.push('pages_index/novel_details', looseEq(card.site, NUMERIC_SITE.channels) ? { ids: card.id, site } : { id: card.id, site })
}
