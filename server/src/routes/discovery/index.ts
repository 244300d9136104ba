import { SEARCH_MAX_LENGTH } from '../../../../protocol/defaults'
import { Code, failure, success } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import type { Area } from '../area'
import { PAGING } from '../materials/lists'
import { DRAMA_CHANNELS, NOVEL_SITES } from '../promotions/earnings'
import { registerDiscoveryFiles } from './files'
import { registerGuidePage } from './guide'
import { getIndexSement, getIndexTc, home } from './home'
import {
  findArticle,
  genresOf,
  listArticles,
  listGoods,
  listMore,
  novelLabels,
  ranking,
  searchGoods,
  theatresOf,
  type Kind,
} from '../../domain/discovery/store'
import { dateTimeText } from '../../core/time'

/** Ids are INTEGER columns: anything larger can name no row (and PostgreSQL would refuse to compare it). */
const ID_MAX = 2_147_483_647

const KIND = field.int('类型', { max: 3 })
const KEYWORDS = field.optionalText('关键字', { max: SEARCH_MAX_LENGTH })
const id = (label: string) => field.optionalInt(label, { max: ID_MAX })

/** 0 (and absent) stands for "all" in every filter. */
function chosen(n: number | undefined): number | undefined {
  return n === undefined || n === 0 ? undefined : n
}
/** Blank keywords narrow nothing; others match anywhere in the title, taken literally. */
function searched(text: string | undefined): string | undefined {
  const t = text?.trim()
  return t ? t : undefined
}

const noClass = () => failure(Code.noData, '分类不存在')
const noSite = () => failure(Code.noData, '平台不存在')

/**
 * The class a call names: undefined for "all", null when it is no class of that kind. The classes are the clip
 * platforms that `get_classify` lists (the promotions area answers it, for the earnings tab too), by their `cid`.
 */
function classOf(kind: Kind, cid: number | undefined): number | undefined | null {
  const classCid = chosen(cid)
  if (classCid === undefined) return undefined
  return (kind === 0 || kind === 1) && DRAMA_CHANNELS.some((c) => c.id === classCid) ? classCid : null
}

// ---- the category screen (its classes and novel platforms: `get_classify`, `get_site` of the promotions area) ---

/** The theatres of a class (cid 0: of the whole kind). */
export const getQudao = defineEndpoint({
  key: 'get_qudao',
  signed: true,
  fields: { type: KIND, cid: id('分类') },
  handler: async ({ ctx, fields: f }) => {
    const classCid = classOf(f.type as Kind, f.cid)
    if (classCid === null) return noClass()
    return success(await theatresOf(ctx.db, f.type as Kind, classCid))
  },
})

/** The genres of a class; the app adds "剧" to each name. */
export const getCname = defineEndpoint({
  key: 'get_cname',
  signed: true,
  fields: { type: KIND, cid: id('分类') },
  handler: async ({ ctx, fields: f }) => {
    const classCid = classOf(f.type as Kind, f.cid)
    if (classCid === null) return noClass()
    return success(await genresOf(ctx.db, f.type as Kind, classCid))
  },
})

/** The cards of a class, narrowed by genre (`paixu`) and theatre (`qdid`); 0 is "all". */
export const getGoods = defineEndpoint({
  key: 'get_goods',
  signed: true,
  fields: { type: KIND, cid: id('分类'), paixu: id('剧情类型'), qdid: id('剧场'), keywords: KEYWORDS, ...PAGING },
  handler: async ({ ctx, fields: f }) => {
    const kind = f.type as Kind
    const classCid = classOf(kind, f.cid)
    if (classCid === null) return noClass()
    return success(
      await listGoods(ctx.db, {
        kind,
        classCid,
        dramaTypeId: chosen(f.paixu),
        theatreId: chosen(f.qdid),
        keywords: searched(f.keywords),
        page: f.page,
        limit: f.limit,
      }),
    )
  },
})

/** The novel labels of a platform (`type`); a label's id is the novel list's `channel_id`. */
export const novel = defineEndpoint({
  key: 'novel',
  signed: true,
  fields: { type: field.int('平台', { max: 99 }) },
  handler: async ({ ctx, fields: f }) => {
    if (!NOVEL_SITES.some((site) => site.id === f.type)) return noSite()
    return success(await novelLabels(ctx.db, f.type))
  },
})

// ---- home: the more list and the ranking ----------------------------------------------------------------------

/**
 * One home section in full, by its `site` (a platform code, or "1"–"4" for all clips, novels, films and plan clips).
 * The section's `type` comes along as the app sends it; the site alone names the materials.
 */
export const getMore = defineEndpoint({
  key: 'get_more',
  signed: true,
  fields: {
    site: field.text('平台', { max: 16, pattern: /^[0-9A-Za-z_]+$/ }),
    type: field.int('类型', { max: 99 }),
    ...PAGING,
  },
  handler: async ({ ctx, fields: f }) => success(await listMore(ctx.db, { site: f.site, page: f.page, limit: f.limit })),
})

export const getRanking = defineEndpoint({
  key: 'ranking',
  signed: true,
  fields: { sort: field.int('榜单', { min: 1, max: 2 }), time_type: field.int('日期', { min: 1, max: 2 }) },
  handler: async ({ ctx, fields: f }) => success(await ranking(ctx.db, f.sort as 1 | 2, f.time_type as 1 | 2)),
})

// ---- the clip search ------------------------------------------------------------------------------------------

/** Short dramas (`type` 1) or promotion plans (2) by title. */
export const getSearchGoods = defineEndpoint({
  key: 'search_goods',
  signed: true,
  fields: { type: field.int('类型', { min: 1, max: 2 }), keywords: KEYWORDS, ...PAGING },
  handler: async ({ ctx, fields: f }) =>
    success(await searchGoods(ctx.db, { kind: f.type as 1 | 2, keywords: searched(f.keywords), page: f.page, limit: f.limit })),
})

// ---- announcements and courses --------------------------------------------------------------------------------

/** The articles of a category (1 announcements, 2 and 3 courses), newest first. */
export const getNews = defineEndpoint({
  key: 'get_news',
  signed: true,
  fields: { catid: field.int('分类', { min: 1, max: 99 }), ...PAGING },
  handler: async ({ ctx, fields: f }) => {
    const rows = await listArticles(ctx.db, { catid: f.catid, page: f.page, limit: f.limit })
    return success(rows.map(({ published_at, ...row }) => ({ ...row, atime: dateTimeText(published_at) })))
  },
})

/** One article; `details` is HTML, `video_path` a video that the app shows instead when it is set. */
export const getNewsContent = defineEndpoint({
  key: 'get_news_content',
  signed: true,
  fields: { id: field.int('文章ID', { min: 1, max: ID_MAX }) },
  handler: async ({ ctx, fields: f }) => {
    const article = await findArticle(ctx.db, f.id)
    if (!article) return failure(Code.noData, '文章不存在')
    const { published_at, ...rest } = article
    return success({ ...rest, atime: dateTimeText(published_at) })
  },
})

/** The home screen, the category screen, search, and the announcements and courses, with their files. */
export const discoveryArea: Area = {
  name: 'discovery',
  endpoints: [
    getIndexTc,
    getIndexSement,
    home,
    getQudao,
    getCname,
    getGoods,
    novel,
    getMore,
    getRanking,
    getSearchGoods,
    getNews,
    getNewsContent,
  ],
  register(app, ctx) {
    registerDiscoveryFiles(app, ctx.db)
    registerGuidePage(app)
  },
}
