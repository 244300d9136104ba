import type { MaterialCategory } from '../../../../protocol/replies'
import { success } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { structureRows, type StructureRows } from '../../domain/materials/store'

/** The first entry of every theatre and label list: choosing it narrows nothing. */
export const ALL_SOURCES = { id: 0, dy_app_name: '全部剧场', site: 0 } as const
/** The first drama type: every type. */
export const ALL_DRAMA_TYPES = { id: 0, name: '全部' } as const

export type { ClassifyEntry } from '../../../../protocol/replies'
/** One category of the structure, as the app reads it. */
export type CategoryReply = MaterialCategory

/**
 * The category structure in the categories' order. Every category has every field (empty where it has no such
 * list), so one shape serves all; a channel's `classify` holds the makers of its category's list on its
 * platform, every platform for channel "0".
 */
export function buildStructure(rows: StructureRows): CategoryReply[] {
  const filmList = (list: 'area' | 'category' | 'year') =>
    rows.filmFilters.filter((f) => f.list === list).map((f) => ({ id: f.id, value: f.value }))
  return rows.categories.map((c) => {
    const film = c.mold === 2
    const channel = rows.channels
      .filter((ch) => ch.category_id === c.id)
      .map((ch) => ({
        site: ch.site,
        name: ch.name,
        classify:
          c.mold === null
            ? []
            : [
                ALL_SOURCES,
                ...rows.sources
                  .filter((s) => s.mold === c.mold && (ch.site === '0' || s.site === ch.site))
                  .map((s) => ({ id: s.id, dy_app_name: s.name, site: c.mold === 0 ? s.site : Number(s.site) })),
              ],
      }))
    return {
      id: c.id,
      name: c.name,
      site: c.site,
      channel,
      cname: c.mold === 0 ? [ALL_DRAMA_TYPES, ...rows.dramaTypes] : [],
      type: film ? rows.filmFilters.filter((f) => f.list === 'type').map((f) => ({ id: f.id, name: f.value })) : [],
      area: film ? filmList('area') : [],
      category: film ? filmList('category') : [],
      year: film ? filmList('year') : [],
    }
  })
}

/** The whole structure, whichever category the tab shows (`type`). */
export const getNewSucaiTitle = defineEndpoint({
  key: 'get_new_sucai_title',
  signed: true,
  fields: { type: field.optionalText('分类', { max: 8, pattern: /^\d+$/ }) },
  handler: async ({ ctx }) => success(buildStructure(await structureRows(ctx.db))),
})
