import { SEARCH_MAX_LENGTH } from '../../../../protocol/defaults'
import { success } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { listCpaChannels, listCpaTasks, listDramas, listNovelType, listStarTasks } from '../../domain/materials/store'

/** Ids are INTEGER columns: anything larger can name no row (and PostgreSQL would refuse to compare it). */
const ID_MAX = 2_147_483_647

export const PAGING = {
  page: field.int('页码', { max: 100_000 }),
  limit: field.int('每页数量', { min: 1, max: 100 }),
}
const KEYWORDS = field.optionalText('关键字', { max: SEARCH_MAX_LENGTH })
const id = (label: string) => field.optionalInt(label, { max: ID_MAX })

/** 0 (and absent) stands for "all" in every filter. */
function chosen(n: number | undefined): number | undefined {
  return n === undefined || n === 0 ? undefined : n
}
function chosenSite(site: string | number | undefined): string | undefined {
  return site === undefined || String(site) === '0' ? undefined : String(site)
}
function searched(text: string | undefined): string | undefined {
  const t = text?.trim()
  return t ? t : undefined
}

/**
 * Short dramas. `site` is a channel or theatre platform code ("0" all); `cid` the drama type, `qdid` the theatre.
 * The search screen sends `type` 0 as well, which narrows nothing.
 */
export const getGoods2 = defineEndpoint({
  key: 'get_goods2',
  signed: true,
  fields: {
    site: field.optionalText('平台', { max: 16, pattern: /^[0-9A-Za-z_]+$/ }),
    cid: id('剧情类型'),
    qdid: id('剧场'),
    type: field.optionalInt('类型', { max: 99 }),
    keywords: KEYWORDS,
    ...PAGING,
  },
  handler: async ({ ctx, fields: f }) =>
    success(
      await listDramas(ctx.db, {
        site: chosenSite(f.site),
        dramaTypeId: chosen(f.cid),
        theatreId: chosen(f.qdid),
        keywords: searched(f.keywords),
        page: f.page,
        limit: f.limit,
      }),
    ),
})

/**
 * Novels, film and comics. `mold` picks the list (1 novels, 2 film, 3 comics); without it the search screen
 * means novels, while a label (`channel_id`) names its list by itself. `site` is a numeric platform code.
 */
export const getNovelList = defineEndpoint({
  key: 'get_novel_list',
  signed: true,
  fields: {
    site: field.optionalInt('平台', { max: 99 }),
    channel_id: id('标签'),
    mold: field.optionalInt('列表', { max: 3 }),
    type: id('影视类型'),
    area_id: id('地区'),
    category_id: id('类别'),
    year_id: id('年份'),
    keywords: KEYWORDS,
    // The signer, checked with the sign; the list is the same for every user.
    user_id: field.optionalInt('用户ID'),
    ...PAGING,
  },
  handler: async ({ ctx, fields: f }) => {
    const sourceId = chosen(f.channel_id)
    const mold = chosen(f.mold) ?? (sourceId === undefined ? 1 : undefined)
    const rows = await listNovelType(ctx.db, {
      site: chosenSite(f.site),
      mold,
      sourceId,
      filmTypeId: chosen(f.type),
      areaId: chosen(f.area_id),
      categoryId: chosen(f.category_id),
      yearId: chosen(f.year_id),
      keywords: searched(f.keywords),
      page: f.page,
      limit: f.limit,
    })
    return success(
      rows.map(({ mold: listMold, totalnum, score, ...card }) => ({
        ...card,
        // Film items: type 1 is a series, shown with its episode count.
        type: totalnum > 0 ? 1 : listMold === 2 ? 2 : 0,
        totalnum,
        score: score / 10,
      })),
    )
  },
})

/** Star-map tasks by channel (`site`, "0" all). */
export const getStarTaskList = defineEndpoint({
  key: 'get_star_task_list',
  signed: true,
  fields: {
    site: field.optionalText('频道', { max: 16, pattern: /^[0-9A-Za-z_]+$/ }),
    keywords: KEYWORDS,
    ...PAGING,
  },
  handler: async ({ ctx, fields: f }) =>
    success(await listStarTasks(ctx.db, { site: chosenSite(f.site), keywords: searched(f.keywords), page: f.page, limit: f.limit })),
})

export const getChannelList = defineEndpoint({
  key: 'get_channel_list',
  signed: true,
  fields: {},
  handler: async ({ ctx }) => success(await listCpaChannels(ctx.db)),
})

/** CPA tasks by channel (`channel_id`, 0 all). */
export const getCpaList = defineEndpoint({
  key: 'get_cpa_list',
  signed: true,
  fields: { channel_id: id('频道'), keywords: KEYWORDS, ...PAGING },
  handler: async ({ ctx, fields: f }) =>
    success(await listCpaTasks(ctx.db, { channelId: chosen(f.channel_id), keywords: searched(f.keywords), page: f.page, limit: f.limit })),
})
