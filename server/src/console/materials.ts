// The "素材" page's API: the dramas, novels, films and comics the app lists, with their list facets. Taking a
// material off the shelf moves its facet row aside, so every list and search of the app (which all join the
// facets) stops showing it at once, and putting it back restores that row as it was.

import type { FastifyInstance } from 'fastify'

import { transaction, type Db } from '../db/database'
import { moveMaterialChannel } from '../db/incomeRollup'
import { writeAudit } from '../domain/audit'
import { idParam, registerRoute, type Call, type ConsoleContext } from './http'
import { fieldsOf, idList, oneOf, paging, sortOf, text, wholeNumber, type Fields } from './input'
import { badInput, ConsoleRefusal, notFound, ok, stale } from './reply'
import { assertUnchanged } from './stale'
import type { BatchResult, MaterialOptions, MaterialRow, Page } from '../../../protocol/console'
import { addMaterial, materialOptions, materialRow, materialTerms, moveFacets, pageShelf, saveMaterialTerms, sourceExists, updateFacets, updateMaterial } from '../domain/materials/store'

/** The console's kinds of material: the stored kind and the list (mold) of each. */
export const MATERIAL_KINDS = {
  drama: { kind: 'drama', mold: 0 },
  novel: { kind: 'novel', mold: 1 },
  film: { kind: 'film', mold: 2 },
  comic: { kind: 'novel', mold: 3 },
} as const
export type MaterialKind = keyof typeof MATERIAL_KINDS
const KIND_NAMES = Object.keys(MATERIAL_KINDS) as MaterialKind[]

const DRAMA_SITES: Record<string, number> = { wx49: 2, wx139: 1, wx211: 4 }
const NOVEL_SITES = ['1', '2', '3', '4']
/**
 * These keys serve twice in an edit: they are compared with the values the form was opened with,
 * and they make up the audit's before.
 */
const EDIT_KEYS = ['name', 'cover', 'site', 'site_name', 'app_name', 'jishu', 'ad_state', 'intro', 'task_id'] as const
/**
 * The same comparison for the columns kept in material_details, which live in a table of their own
 * and are read separately.
 */
const TERM_KEYS = ['drfy', 'drkd', 'ad_fc', 'jszq'] as const
/** Settlement cycles the settlement rules know: "T+n" days, weekly, monthly. */
const CYCLE = /^(?:T\+(?:[1-9]|[1-8]\d|90)|周结|月结)$/

/** The share terms the details screens show ("分佣价格", "广告分佣"), in whole percent, and the settlement cycle. */
function termValues(f: Fields) {
  // An empty cycle becomes T+1 before the pattern is tested, so leaving the field blank is valid.
  const jszq = text(f, 'jszq', '结算周期', { max: 8 }) || 'T+1'
  if (!CYCLE.test(jszq)) throw badInput('结算周期须为 T+天数（1-90）、周结或月结')
  return {
    drfy: wholeNumber(f, 'drfy', '分销比例', { max: 100, fallback: 0 }),
    drkd: wholeNumber(f, 'drkd', '平台补贴', { max: 100, fallback: 0 }),
    ad_fc: wholeNumber(f, 'ad_fc', '广告分佣比例', { max: 100, fallback: 0 }),
    jszq,
  }
}

/**
 * Builds the materials row shared by adding and editing. The stored kind is left out, so an edit
 * cannot change it and the add handler sets it itself. An empty site_name takes app_name, and
 * kinds other than drama get task_id 0 and cid 0 whatever the form sent.
 */
function materialValues(kind: MaterialKind, f: Fields) {
  const site = text(f, 'site', '平台', { max: 8, required: true })
  const drama = kind === 'drama'
  if (drama ? !(site in DRAMA_SITES) : !NOVEL_SITES.includes(site)) throw badInput('平台无效')
  const cover = text(f, 'cover', '封面', { max: 500, required: true })
  // Accepts a path under /uploads/ or /static/, or an http(s) address without whitespace.
  if (!/^(?:\/(?:uploads|static)\/[\w./-]+|https?:\/\/\S+)$/.test(cover)) throw badInput('封面地址格式错误，请上传封面')
  const appName = text(f, 'app_name', drama ? '剧场' : '来源', { max: 40, required: true })
  return {
    name: text(f, 'name', '名称', { max: 60, required: true }),
    cover,
    site,
    site_name: text(f, 'site_name', '平台名称', { max: 40 }) || appName,
    app_name: appName,
    jishu: wholeNumber(f, 'jishu', '集数', { max: 10000, fallback: 0 }),
    ad_state: wholeNumber(f, 'ad_state', '广告分成', { max: 1, fallback: 0 }),
    intro: text(f, 'intro', '简介', { max: 2000 }),
    task_id: drama ? wholeNumber(f, 'task_id', '推广计划', { max: 2147483647, fallback: 0 }) : 0,
    // The clip platform a drama is promoted on follows from its site.
    cid: drama ? DRAMA_SITES[site] : 0,
  }
}

/**
 * A source of 0, which is also what a blank field gives, is stored as null for "no source";
 * drama_type_id and sort keep their 0.
 */
function facetValues(f: Fields) {
  const source = wholeNumber(f, 'source_id', '剧场/来源', { max: 2147483647, fallback: 0 })
  return {
    source_id: source === 0 ? null : source,
    drama_type_id: wholeNumber(f, 'drama_type_id', '类型', { max: 2147483647, fallback: 0 }),
    sort: wholeNumber(f, 'sort', '排序', { max: 100000, fallback: 0 }),
  }
}

async function assertSource(db: Db, sourceId: number | null): Promise<void> {
  if (sourceId === null) return
  if (!(await sourceExists(db, sourceId))) throw badInput('剧场/来源不存在')
}

export function registerMaterials(app: FastifyInstance, ctx: ConsoleContext): void {
  registerRoute(app, ctx, {
    method: 'GET',
    path: '/materials/options',
    right: 'materials',
    handler: async () => {
      const [sources, dramaTypes] = await materialOptions(ctx.db)
      return ok<MaterialOptions>({ sources, drama_types: dramaTypes })
    },
  })

  registerRoute(app, ctx, {
    method: 'GET',
    path: '/materials',
    right: 'materials',
    handler: async ({ fields }) => {
      const kind = MATERIAL_KINDS[oneOf(fields, 'kind', '素材类型', KIND_NAMES, 'drama')]
      const shelf = oneOf(fields, 'shelf', '上架状态', ['on', 'off'] as const, 'on')
      const q = text(fields, 'q', '搜索', { max: 40 })
      const { page, limit } = paging(fields)
      const sort = sortOf(fields, ['id', 'created_at', 'jishu'] as const, 'id')
      const { rows, total } = await pageShelf(ctx.db, { ...kind, onShelf: shelf === 'on', q }, { page, limit }, sort)
      return ok<Page<MaterialRow>>({ list: rows, total })
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/materials',
    right: 'materials',
    handler: async ({ fields, session, nowS }) => {
      const kindName = oneOf(fields, 'kind', '素材类型', KIND_NAMES)
      const kind = MATERIAL_KINDS[kindName]
      const values = materialValues(kindName, fields)
      const facets = facetValues(fields)
      const terms = termValues(fields)
      const id = await transaction(ctx.db, async (trx) => {
        await assertSource(trx, facets.source_id)
        const materialId = await addMaterial(trx, { ...values, kind: kind.kind, created_at: nowS }, { mold: kind.mold, ...facets }, terms)
        await writeAudit(trx, { operator: session.operator, action: 'material.add', target: `material#${materialId}`, before: null, after: { kind: kindName, ...values, ...facets, ...terms } }, nowS)
        return materialId
      })
      return ok({ id }, '已添加')
    },
  })

  registerRoute(app, ctx, {
    method: 'POST',
    path: '/materials/:id',
    right: 'materials',
    handler: async (call) => {
      const id = idParam(call)
      await transaction(ctx.db, async (trx) => {
        const current = await materialRow(trx, id)
        if (!current) throw notFound()
        // Comics share the novels' kind and rules.
        const kindName: MaterialKind = current.kind === 'drama' ? 'drama' : current.kind === 'film' ? 'film' : 'novel'
        const values = materialValues(kindName, call.fields)
        const terms = termValues(call.fields)
        const original = fieldsOf(call.fields.original)
        assertUnchanged(current, original, EDIT_KEYS)
        // A material made elsewhere may have no details row yet: its terms then read as empty.
        const currentTerms: Partial<Record<(typeof TERM_KEYS)[number], string | number>> = (await materialTerms(trx, id)) ?? {}
        assertUnchanged(currentTerms, original, TERM_KEYS)
        await updateMaterial(trx, id, values)
        await moveMaterialChannel(trx, id, current, values)
        await saveMaterialTerms(trx, id, terms)
        const facets = facetValues(call.fields)
        await assertSource(trx, facets.source_id)
        // The facet row is wherever the material is now: on the shelf or aside.
        await updateFacets(trx, id, facets)
        const before = { ...Object.fromEntries(EDIT_KEYS.map((k) => [k, current[k]])), ...currentTerms }
        await writeAudit(trx, { operator: call.session.operator, action: 'material.edit', target: `material#${id}`, before, after: { ...values, ...facets, ...terms } }, call.nowS)
      })
      return ok(null, '已保存')
    },
  })

  /** One material on or off the shelf with its audit entry, in one transaction; a refusal when it already is. */
  const moveShelf = (call: Call, id: number, toShelf: boolean) => {
    return transaction(ctx.db, async (trx) => {
      // The facets themselves; the class columns the lists' triggers copy from the material are set again on return.
      if (!(await moveFacets(trx, id, toShelf))) throw stale()
      await writeAudit(
        trx,
        { operator: call.session.operator, action: toShelf ? 'material.shelve' : 'material.unshelve', target: `material#${id}`, before: { on_shelf: !toShelf }, after: { on_shelf: toShelf } },
        call.nowS,
      )
    })
  }

  for (const [path, toShelf] of [['unshelve', false], ['shelve', true]] as const) {
    registerRoute(app, ctx, {
      method: 'POST',
      path: `/materials/:id/${path}`,
      right: 'materials',
      handler: async (call) => {
        await moveShelf(call, idParam(call), toShelf)
        return ok(null, toShelf ? '已上架' : '已下架')
      },
    })
    // The selected materials one by one: one already moved by someone else gets its own line, the rest go on.
    registerRoute(app, ctx, {
      method: 'POST',
      path: `/materials/batch/${path}`,
      right: 'materials',
      handler: async (call) => {
        const results: BatchResult['results'] = []
        for (const id of idList(call.fields, 'ids', '素材', 100)) {
          try {
            await moveShelf(call, id, toShelf)
            results.push({ id, ok: true, msg: toShelf ? '已上架' : '已下架' })
          } catch (err) {
            if (!(err instanceof ConsoleRefusal)) throw err
            results.push({ id, ok: false, msg: err.message })
          }
        }
        const done = results.filter((r) => r.ok).length
        return ok<BatchResult>({ results }, `成功${done}条，失败${results.length - done}条`)
      },
    })
  }
}
