import { randomBytes } from 'node:crypto'

import { findOwnPromotion, listPromotions, softDeleteOwnPromotions } from '../../db/promotions'
import type { PromotionKind } from '../../db/tables/index'
import { Code, failure, success } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import type { Db } from '../../db/database'
import { dramaRecord, novelRecord, starRecord } from './records'

const paging = {
  page: field.int('页码', { max: 100_000 }),
  limit: field.int('每页条数', { min: 1, max: 50 }),
}
const userIdField = field.int('用户ID', { min: 1 })
const idField = (label = '推广ID') => field.int(label, { min: 1 })

export const NOT_FOUND_MSG = '推广不存在或已删除'

export const getMyPlug = defineEndpoint({
  key: 'get_my_plug',
  signed: true,
  fields: paging,
  handler: async ({ ctx, userId, fields }) =>
    success((await listPromotions(ctx.db, { userId, kind: 'drama', page: fields.page, limit: fields.limit })).map(dramaRecord)),
})

export const getMyPromotion = defineEndpoint({
  key: 'get_my_promotion',
  signed: true,
  fields: { ...paging, user_id: userIdField, mold: field.int('类型', { min: 1, max: 2 }) },
  handler: async ({ ctx, userId, fields }) => {
    const kind = fields.mold === 1 ? 'novel' : 'film'
    return success((await listPromotions(ctx.db, { userId, kind, page: fields.page, limit: fields.limit })).map(novelRecord))
  },
})

export const getStarPromotion = defineEndpoint({
  key: 'get_star_promotion',
  signed: true,
  fields: paging,
  handler: async ({ ctx, userId, fields }) =>
    success((await listPromotions(ctx.db, { userId, kind: 'star', page: fields.page, limit: fields.limit })).map(starRecord)),
})

/** Deletes one of the caller's own promotions of the given kinds; anyone else's is "not found", never touched. */
async function deleteOwn(db: Db, userId: number, id: number, kinds: readonly PromotionKind[], nowS: number) {
  const p = await findOwnPromotion(db, userId, id)
  if (!p || !kinds.includes(p.kind)) return failure(Code.noData, NOT_FOUND_MSG)
  if ((await softDeleteOwnPromotions(db, userId, [id], nowS)) === 0) return failure(Code.noData, NOT_FOUND_MSG)
  return success(null, '删除成功')
}

export const delTgUrl = defineEndpoint({
  key: 'del_tg_url',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: { id: idField() },
  handler: ({ ctx, userId, fields, nowS }) => deleteOwn(ctx.db, userId, fields.id, ['drama'], nowS),
})

export const delTgNovelUrl = defineEndpoint({
  key: 'del_tg_novel_url',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: { user_id: userIdField, tg_id: idField() },
  handler: ({ ctx, userId, fields, nowS }) => deleteOwn(ctx.db, userId, fields.tg_id, ['novel', 'film'], nowS),
})

/** A share id for Douyin's publishing flow; only for a live promotion of the caller. */
export const getShareId = defineEndpoint({
  key: 'get_share_id',
  signed: true,
  fields: { tg_id: idField() },
  handler: async ({ ctx, userId, fields }) => {
    const p = await findOwnPromotion(ctx.db, userId, fields.tg_id)
    if (!p) return failure(Code.noData, NOT_FOUND_MSG)
    return { code: 0, msg: '请求成功', share_id: `${p.id}${randomBytes(12).toString('hex')}` }
  },
})
