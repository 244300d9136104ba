/*
 * Serves the signed CPA-task calls: reading a task, promoting it under a keyword, listing the
 * caller's promotions and reporting where one was published. The handlers check input, leave the
 * data work to the task store, and turn its rows or missing results into reply envelopes. A
 * promotion must have reached state 1 before back-fill accepts it, and back-fill takes only
 * platform names from the same list that the app can fetch.
 */
import { SEARCH_MAX_LENGTH } from '../../../../protocol/defaults'
import { Code, failure, success } from '../../core/envelope'
import { checkStoredText, field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { budgetValue, isCpaState, isWebLink, KEYWORD_MAX, parseBackfillDate } from '../../domain/tasks/rules'
import {
  backfillCpaPromotion,
  cpaPlatforms,
  createCpaPromotion,
  findCpaTask,
  findOwnCpaPromotion,
  listCpaPromotions,
} from '../../domain/tasks/store'
import { NO_TASK } from './star'
import { dateTimeText } from '../../core/time'

/**
 * Equals 2^31 - 1, the largest signed 32-bit integer; caps the task and promotion ids a request
 * may carry.
 */
const ID_MAX = 2_147_483_647
/**
 * Digits kept as text. No handler here reads this field: ownership follows the userId argument, so
 * another number in the request changes nothing.
 */
const USER_ID = field.text('用户ID', { max: 16, pattern: /^\d+$/ })

export const getCpaInfo = defineEndpoint({
  key: 'get_cpa_info',
  signed: true,
  fields: { cpa_id: field.int('任务ID', { min: 1, max: ID_MAX }) },
  async handler({ fields, ctx }) {
    const t = await findCpaTask(ctx.db, fields.cpa_id)
    if (!t) return failure(Code.noData, NO_TASK)
    return success({
      id: t.id,
      cover: t.cover,
      name: t.name,
      site_name: t.site_name,
      book_id: t.book_id,
      created_at: dateTimeText(t.created_at),
      status: t.status,
      commission_rate: t.commission_rate,
      total_budget: budgetValue(t.total_budget),
      task_detail: t.task_detail,
    })
  },
})

export const createCpaPromotionEndpoint = defineEndpoint({
  key: 'create_tgcpa_url',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: {
    cpa_id: field.int('任务ID', { min: 1, max: ID_MAX }),
    name: field.storedText('关键词', { max: KEYWORD_MAX, blank: '请输入关键字' }),
    user_id: USER_ID,
  },
  async handler({ fields, ctx, userId, nowS }) {
    // Looked up first, so a promotion is only created for a task that was found.
    const task = await findCpaTask(ctx.db, fields.cpa_id)
    if (!task) return failure(Code.noData, NO_TASK)
    const id = await createCpaPromotion(ctx.db, userId, task.id, fields.name, nowS)
    // The store reports a keyword already in use as undefined, not as an exception.
    if (id === undefined) return failure(Code.refused, '该关键词已创建过推广')
    return success(null, '创建成功，请等待审核')
  },
})

export const PAGE_LIMIT_MAX = 50

export const getCpaPromotions = defineEndpoint({
  key: 'get_cpatg_url',
  signed: true,
  fields: {
    page: field.int('页码', { max: 100_000 }),
    keywords: field.optionalText('关键字', { max: SEARCH_MAX_LENGTH }),
    status: field.int('审核状态', { max: 3 }),
    limit: field.int('每页条数', { min: 1, max: PAGE_LIMIT_MAX }),
    user_id: USER_ID,
  },
  async handler({ fields, ctx, userId }) {
    // The field rule only caps the number at 3; isCpaState decides which values count as a review
    // state.
    if (!isCpaState(fields.status)) return failure(Code.badInput, '参数格式错误：审核状态（status）')
    const rows = await listCpaPromotions(ctx.db, {
      userId,
      status: fields.status,
      keywords: fields.keywords ?? '',
      page: fields.page,
      limit: fields.limit,
    })
    // created_at follows the spread, so the formatted text replaces the raw seconds; the other
    // columns pass through unchanged.
    return success(rows.map((r) => ({ ...r, created_at: dateTimeText(r.created_at) })))
  },
})

export const getPlatformList = defineEndpoint({
  key: 'get_platform_list',
  signed: true,
  fields: {},
  async handler({ ctx }) {
    return success(await cpaPlatforms(ctx.db))
  },
})

/** Sent as the empty text when the app found no link, so it may be missing; the handler says what is wrong. */
const POST_LINK = field.optionalList('链接地址', { maxItems: 10, maxItemLength: 500 })

export const backfill = defineEndpoint({
  key: 'backfill',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: {
    tg_id: field.int('拉新推广ID', { min: 1, max: ID_MAX }),
    platform: field.text('媒体平台', { max: 20 }),
    account: field.storedText('媒体账号ID', { max: 64, blank: '请输入媒体ID' }),
    user_id: USER_ID,
    date: field.text('时间', { max: 10 }),
    post_link: POST_LINK,
  },
  async handler({ fields, ctx, userId, nowS }) {
    const { db } = ctx
    // Another user's promotion is answered like a missing one: nothing about it is revealed.
    const promotion = await findOwnCpaPromotion(db, fields.tg_id, userId)
    if (!promotion) return failure(Code.noData, '推广不存在')
    if (promotion.status !== 1) return failure(Code.refused, '当前推广不在待发布状态，无法回填')
    const account = fields.account
    const platforms = await cpaPlatforms(db)
    if (!platforms.some((p) => p.name === fields.platform)) return failure(Code.badInput, '请选择正确的媒体平台')
    const date = parseBackfillDate(fields.date)
    if (date === null) return failure(Code.badInput, '请选择正确的发布时间')
    // Blank entries are dropped before counting: one blank and one address leave one link, a
    // missing list leaves none. The length test below is needed because every() is true for an
    // empty array.
    const links = (fields.post_link ?? []).filter((l) => l !== '')
    // Operators read the links: each is held to the stored-text rule as well.
    if (links.length === 0 || !links.every((l) => isWebLink(l) && checkStoredText(l, 500).ok)) return failure(Code.badInput, '请输入正确的链接地址')
    const done = await backfillCpaPromotion(db, promotion.id, userId, { platform: fields.platform, account, date, links }, nowS)
    // The state may have changed since the check above, so the write's own result decides; a lost
    // race gets the same answer as a wrong state.
    if (!done) return failure(Code.refused, '当前推广不在待发布状态，无法回填')
    return success(null, '回填成功')
  },
})
