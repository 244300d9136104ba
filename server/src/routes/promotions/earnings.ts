import type { Db } from '../../db/database'
import type { IncomeKind } from '../../db/tables/promotions'
import { formatCents } from '../../db/users'
import { Code, Msg, failure, success, type Envelope } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { chartSlices, incomeSummary, shareLabel } from './income'
import { findOwnIncome, incomePage, type IncomeScope } from '../../domain/promotions/store'
import { isTimeType, localDateTime, periodRange } from '../../domain/promotions/periods'

/** Channels of the short-drama earnings: the clip platforms, by the `cid` their clips carry. */
export const DRAMA_CHANNELS = [
  { id: 2, name: '抖音' },
  { id: 1, name: '快手' },
  { id: 4, name: '视频号' },
] as const

/** Channels of novel and film earnings: the material sites. */
export const NOVEL_SITES = [
  { id: 1, name: '抖音' },
  { id: 2, name: '快手' },
  { id: 3, name: '视频号' },
  { id: 4, name: '小程序' },
] as const

export const NOT_FOUND_MSG = '收益记录不存在'
const BAD_PERIOD_MSG = '参数格式错误：时间类型（time_type）'

const listFields = {
  time_type: field.int('时间类型', { min: 1, max: 6 }),
  page: field.int('页码', { max: 100_000 }),
  limit: field.int('每页条数', { min: 1, max: 50 }),
}

/** The classes of a kind of material (0 dramas, 1 promotion plans): the platforms their clips run on. */
export const getClassify = defineEndpoint({
  key: 'get_classify',
  signed: true,
  fields: { type: field.int('类型', { max: 3 }) },
  // Promotion plans (clips with a task) run on the Douyin mini-app alone, so their only class is 抖音.
  handler: ({ fields }) =>
    success(fields.type === 0 ? DRAMA_CHANNELS.map((c) => ({ ...c })) : fields.type === 1 ? DRAMA_CHANNELS.filter((c) => c.name === '抖音').map((c) => ({ ...c })) : []),
})

export const getSite = defineEndpoint({
  key: 'get_site',
  signed: true,
  fields: { mold: field.optionalInt('类型', { min: 1, max: 2 }) },
  handler: () => success(NOVEL_SITES.map((s) => ({ ...s }))),
})

type TimeField = 'atime' | 'created_at'

export type IncomeRow = { id: number; name: string; fuid: number; remark: string; money: string; status: number } & Partial<Record<TimeField, string>>

/** The chart's slices in `data`; the entries and the total beside it at the top level. */
export interface StatisticsReply extends Envelope {
  code: 0
  data: { name: string; value: string }[]
  list: IncomeRow[]
  total: string
}

/** Total, chart slices and one page of entries, as both statistics endpoints answer them. */
async function statisticsReply(db: Db, scope: IncomeScope, page: number, limit: number, time: TimeField): Promise<StatisticsReply> {
  const [summary, rows] = await Promise.all([incomeSummary(db, scope), incomePage(db, scope, page, limit)])
  return {
    code: Code.ok,
    msg: Msg.ok,
    data: chartSlices(summary),
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      fuid: r.fuid,
      [time]: localDateTime(r.created_at),
      remark: r.refunded ? `${shareLabel(r.type)}（部分退款）` : shareLabel(r.type),
      money: formatCents(r.money),
      status: r.status,
    })),
    total: formatCents(summary.totalCents),
  }
}

const GOODS_KINDS: readonly IncomeKind[] = ['drama', 'novel', 'film']

/** Short-drama earnings (`goods_type` 0); the other goods types are the novel and film earnings. */
export const shuju = defineEndpoint({
  key: 'shuju',
  signed: true,
  fields: { ...listFields, qdid: field.int('渠道', { max: 1_000_000 }), goods_type: field.int('类型', { max: 2 }) },
  handler: async ({ ctx, userId, fields }) => {
    if (!isTimeType(fields.time_type)) return failure(Code.badInput, BAD_PERIOD_MSG)
    const period = periodRange(fields.time_type, ctx.now())
    const scope = { userId, kind: GOODS_KINDS[fields.goods_type], period, channel: fields.qdid }
    return statisticsReply(ctx.db, scope, fields.page, fields.limit, fields.goods_type === 0 ? 'atime' : 'created_at')
  },
})

export const statistics = defineEndpoint({
  key: 'statistics',
  signed: true,
  fields: {
    ...listFields,
    user_id: field.int('用户ID', { min: 1 }),
    site: field.int('渠道', { max: 1_000_000 }),
    mold: field.int('类型', { min: 1, max: 2 }),
  },
  handler: async ({ ctx, userId, fields }) => {
    if (!isTimeType(fields.time_type)) return failure(Code.badInput, BAD_PERIOD_MSG)
    const period = periodRange(fields.time_type, ctx.now())
    const scope = { userId, kind: fields.mold === 1 ? ('novel' as const) : ('film' as const), period, channel: fields.site }
    return statisticsReply(ctx.db, scope, fields.page, fields.limit, 'created_at')
  },
})

// The catalogue keeps no genres yet: they follow from the material's id, so one material always shows the same.
const DRAMA_CHANNEL_COUNT = 3
const NOVEL_GENRES = ['都市', '玄幻', '言情', '悬疑', '历史', '仙侠']
const FILM_GENRES = ['剧情', '喜剧', '动作', '悬疑', '爱情']
/** Novel sites as the platform codes of the details screen (1 Kuaishou, 2 Douyin, 4 WeChat Channels). */
const SITE_PLATFORM: Readonly<Record<string, number>> = { '1': 2, '2': 1, '3': 4 }

export const getLogById = defineEndpoint({
  key: 'get_log_by_id',
  signed: true,
  fields: { id: field.int('收益ID', { min: 1 }) },
  handler: async ({ ctx, userId, fields }) => {
    const e = await findOwnIncome(ctx.db, userId, fields.id, ['drama'])
    if (!e) return failure(Code.noData, NOT_FOUND_MSG)
    return success({
      id: e.id,
      type: e.type,
      money: formatCents(e.money),
      status: e.status,
      fuid: e.fuid,
      atime: localDateTime(e.created_at),
      ad: { finish_pv: e.finish_pv, finish_uv: e.finish_uv },
      qudao: { ks_app_name: e.ks_app_name },
      video: {
        id: e.material_id,
        cover: e.cover,
        name: e.material_name,
        cid: e.cid,
        channel: 1 + (e.material_id % DRAMA_CHANNEL_COUNT),
        dy_name: e.app_name,
        atime: localDateTime(e.material_created_at),
        title: e.intro,
      },
    })
  },
})

export const getLogByNovelId = defineEndpoint({
  key: 'get_log_by_novel_id',
  signed: true,
  fields: { id: field.int('收益ID', { min: 1 }), user_id: field.int('用户ID', { min: 1 }) },
  handler: async ({ ctx, userId, fields }) => {
    const e = await findOwnIncome(ctx.db, userId, fields.id, ['novel', 'film'])
    if (!e) return failure(Code.noData, NOT_FOUND_MSG)
    const genres = e.material_kind === 'film' ? FILM_GENRES : NOVEL_GENRES
    const id = e.material_id
    return success({
      id: e.id,
      type: e.type,
      money: formatCents(e.money),
      status: e.status,
      fuid: e.fuid,
      created_at: localDateTime(e.created_at),
      novel: {
        id,
        cover: e.cover,
        name: e.material_name,
        cid: SITE_PLATFORM[e.site] ?? 0,
        tags: `${genres[id % genres.length]},${genres[(id + 2) % genres.length]}`,
        sort_dec: `${e.site_name}${e.material_kind === 'film' ? '解说' : '推文'}`,
        app_name: e.app_name,
        created_at: localDateTime(e.material_created_at),
        introduce: e.intro,
      },
    })
  },
})
