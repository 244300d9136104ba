import { isUniqueViolation } from '../../db/database'
import { publicBase } from '../../http/publicUrls'
import type { PromotionKind } from '../../db/tables/index'
import { Code, failure, success, type Envelope } from '../../core/envelope'
import { checkStoredText, field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import type { Area } from '../area'
import { registerDemoLinkPages } from './demoLinks'
import { registerNetdiskPages } from './netdisk'
import { registerReadingPages } from './reading'
import {
  chaptersOf,
  channelsLinkOf,
  commandWordTaken,
  findMaterial,
  promotionCount,
  storePromotion,
  userManual,
  type PromotionDraft,
} from '../../domain/details/store'
import {
  channelsPromotion,
  clipPromotion,
  clipRecord,
  novelPromotion,
  novelRecord,
} from './shape'

const NOT_FOUND = '素材不存在或已下架'

/**
 * Creation refusals go out with code 1: the novel details screen shows a creation reply's `msg` for that code
 * only, and the video details screen shows it for every code other than 0.
 */
function refused(msg: string): Envelope {
  return { code: 1, msg }
}

/** Text the app sends back from the record (name, video id); the server keeps its own and only bounds them. */
const echoed = (label: string) => field.optionalText(label, { max: 200 })

export const getGoodsById = defineEndpoint({
  key: 'get_goods_by_id',
  signed: true,
  fields: { gid: field.int('素材ID', { min: 1 }) },
  handler: async ({ ctx, fields, userId }) => {
    const m = await findMaterial(ctx.db, 'clip', fields.gid)
    if (!m) return failure(Code.noData, NOT_FOUND)
    return success(clipRecord(m, await promotionCount(ctx.db, userId, m.id)))
  },
})

export const getNovelById = defineEndpoint({
  key: 'get_novel_by_id',
  signed: true,
  // `user_id`, when sent, is checked against the signer before this handler runs.
  fields: { nid: field.int('素材ID', { min: 1 }), user_id: field.optionalInt('用户ID') },
  handler: async ({ ctx, fields, userId }) => {
    const m = await findMaterial(ctx.db, 'novel', fields.nid)
    if (!m) return failure(Code.noData, NOT_FOUND)
    const [chapters, count] = await Promise.all([chaptersOf(ctx.db, m.id), promotionCount(ctx.db, userId, m.id)])
    return success(novelRecord(m, chapters, count))
  },
})

export const getUserCzsc = defineEndpoint({
  key: 'get_user_czsc',
  signed: true,
  fields: {},
  handler: async ({ ctx }) => success({ details: await userManual(ctx.db) }),
})

export const createTgUrlNew = defineEndpoint({
  key: 'create_tg_url_new',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: {
    gid: field.int('素材ID', { min: 1 }),
    v_id: echoed('视频ID'),
    c_id: field.optionalInt('平台'),
    name: echoed('素材名称'),
    pt: field.optionalText('平台名称', { max: 20 }),
  },
  handler: async ({ ctx, fields, userId, nowS }) => {
    const m = await findMaterial(ctx.db, 'clip', fields.gid)
    if (!m) return refused(NOT_FOUND)
    // WeChat Channels clips are promoted through their comment link.
    if (m.site === 'wx211') return refused('视频号素材请获取链接推广')
    const { id, draft } = await storePromotion(ctx.db, { userId, kind: 'drama', material: m, nowS }, (pid) => clipPromotion(m, userId, pid))
    return success({ id, site: m.site, pt: draft.pt, kl: draft.kl, dy_app_url: draft.dy_app_url, jump_url: draft.jump_url }, '申请成功')
  },
})

const COMMAND_WORD = /^[^\s<>"'&\\\u0000-\u001f\u007f]{1,20}$/u

export const createTgUrl = defineEndpoint({
  key: 'create_tg_url',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: {
    nid: field.int('素材ID', { min: 1 }),
    user_id: field.optionalInt('用户ID'),
    name: echoed('素材名称'),
    search_text: field.optionalText('口令词', { max: 40 }),
  },
  handler: async ({ ctx, fields, userId, nowS }) => {
    const m = await findMaterial(ctx.db, 'novel', fields.nid)
    if (!m) return refused(NOT_FOUND)
    // The command word counts only where the material asks for one; elsewhere the server makes the code.
    let word = ''
    if (m.byname_status === 1 && m.kind === 'novel') {
      const checked = checkStoredText(fields.search_text ?? '', 20)
      if (!checked.ok && checked.problem === 'empty') return refused('请填写口令词')
      if (!checked.ok || !COMMAND_WORD.test(checked.value)) return refused('口令词为1到20个字符，不能含空格或特殊符号')
      word = checked.value
      // A command word leads a reader to one promotion, so it cannot be one that is already in use.
      if (await commandWordTaken(ctx.db, word)) return refused('该口令词已被使用，请换一个')
    }
    const kind: PromotionKind = m.kind === 'film' ? 'film' : 'novel'
    let made: { id: number; draft: PromotionDraft }
    try {
      made = await storePromotion(ctx.db, { userId, kind, material: m, nowS, commandWord: word || undefined }, (pid) => novelPromotion(m, userId, pid, word))
    } catch (err) {
      // Another request took the word at the same moment: the database keeps one.
      if (isUniqueViolation(err)) return refused('该口令词已被使用，请换一个')
      throw err
    }
    const { id, draft } = made
    return success(
      { id, site: Number(m.site), pt: draft.pt, kl: draft.kl, search_code: draft.search_code, jump_url: draft.jump_url, dy_app_url: draft.dy_app_url },
      '申请成功',
    )
  },
})

export const createGzhUrl = defineEndpoint({
  key: 'create_gzh_url',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: {
    gid: field.int('素材ID', { min: 1 }),
    v_id: echoed('视频ID'),
    c_id: field.optionalInt('平台'),
    name: echoed('素材名称'),
    pt: field.text('类型', { max: 4, pattern: /^(链接|海报)$/ }),
  },
  handler: async ({ ctx, fields, userId, nowS, request }) => {
    const m = await findMaterial(ctx.db, 'clip', fields.gid)
    if (!m) return refused(NOT_FOUND)
    if (m.site !== 'wx211') return refused('该素材不是视频号素材')
    const kind = fields.pt === '海报' ? '海报' : '链接'
    // One comment link per creator and clip: asking again (or for the poster of it) answers the same link.
    const existingLink = () => channelsLinkOf(ctx.db, userId, m.id)
    const existing = await existingLink()
    if (existing) return success({ kl: existing.kl, sph_url: existing.page_param, pt: kind }, '获取成功')
    let reply: { kl: string; sph_url: string; pt: string } | undefined
    try {
      await storePromotion(ctx.db, { userId, kind: 'drama', material: m, nowS, channelLinkOf: m.id }, (pid) => {
        const made = channelsPromotion(m, userId, pid, kind, publicBase(request, ctx.publicUrl))
        reply = made.reply
        return made.draft
      })
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      // A concurrent request made the link first: answer that one.
      const won = await existingLink()
      if (!won) throw err
      return success({ kl: won.kl, sph_url: won.page_param, pt: kind }, '获取成功')
    }
    return success(reply, '获取成功')
  },
})

/**
 * A material's details screens and the promotions made from them, with the demo pages their links open: the
 * netdisk, the reading page and the stand-in for the platforms' pages.
 */
export const detailsArea: Area = {
  name: 'details',
  endpoints: [getGoodsById, getNovelById, getUserCzsc, createTgUrlNew, createTgUrl, createGzhUrl],
  register: (app, ctx) => {
    registerNetdiskPages(app, ctx.db)
    registerReadingPages(app, ctx.db)
    registerDemoLinkPages(app)
  },
}
