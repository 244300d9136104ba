// The materials page's logic: the list by kind and shelf state, the create/edit form and the shelf actions.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { MaterialOptions, MaterialRow } from '../../api/types'
import { createBatch } from '../../shared/batch'
import { createEditForm } from '../../shared/editForm'
import { createPagedTable } from '../../shared/pagedTable'

export type MaterialKind = 'drama' | 'novel' | 'film' | 'comic'

export const MATERIAL_TABS: { name: MaterialKind; label: string; mold: number }[] = [
  { name: 'drama', label: '短剧', mold: 0 },
  { name: 'novel', label: '小说', mold: 1 },
  { name: 'film', label: '影视', mold: 2 },
  { name: 'comic', label: '漫画', mold: 3 },
]

export const DRAMA_SITES = [
  { value: 'wx49', label: '抖音小程序' },
  { value: 'wx139', label: '快手' },
  { value: 'wx211', label: '视频号' },
]
export const NOVEL_SITES = [
  { value: '1', label: '抖音' },
  { value: '2', label: '快手' },
  { value: '3', label: '视频号' },
  { value: '4', label: '小程序' },
]

/** A material as edited: the share terms a row may lack are filled in. */
export type MaterialForm = Omit<MaterialRow, 'id' | 'created_at' | NullableTerm> & { id: number | null } & { [K in NullableTerm]: NonNullable<MaterialRow[K]> }

/**
 * These names drive both the Omit and the mapped type of `MaterialForm`, so a term added here
 * becomes non-null in the form, and `openEdit` then needs a fallback for it.
 */
type NullableTerm = 'source_id' | 'drfy' | 'drkd' | 'ad_fc' | 'jszq'

export const CYCLES = ['T+1', 'T+3', 'T+7', '周结', '月结']

/** Mini-app materials show `drkd` as their "分销比例" and `drfy` as "平台补贴"; the others `drfy` as the ratio. */
export const showsSubsidy = (site: string): boolean => site === '4' || site === 'wx49'

/**
 * The starting site has to come from the list that fits the kind: 'wx49' is a value of
 * `DRAMA_SITES`, '1' one of `NOVEL_SITES`. Film and comic start on '1' as well.
 */
const emptyForm = (kind: MaterialKind): MaterialForm => ({
  id: null,
  name: '',
  cover: '',
  site: kind === 'drama' ? 'wx49' : '1',
  site_name: '',
  app_name: '',
  jishu: 0,
  ad_state: 0,
  intro: '',
  task_id: 0,
  source_id: 0,
  drama_type_id: 0,
  sort: 0,
  drfy: 0,
  drkd: 0,
  ad_fc: 0,
  jszq: 'T+1',
})

/**
 * Both ends count, so 0 and 100 pass. 12.5, NaN and a number held as text fail `Number.isInteger`.
 */
const percentOk = (n: number) => Number.isInteger(n) && n >= 0 && n <= 100

/** The client's own check, the same rules the server applies again. */
export function formError(f: MaterialForm): string {
  // The checks run from top to bottom and the first failure is the one reported; an empty string
  // means the form may be sent.
  if (f.name.trim() === '') return '请填写名称'
  if (f.name.trim().length > 60) return '名称不能超过60个字符'
  if (f.cover === '') return '请上传封面'
  if (f.app_name.trim() === '') return '请填写剧场/来源名称'
  if (!Number.isInteger(f.jishu) || f.jishu < 0) return '集数必须是整数'
  if (!percentOk(f.drfy) || !percentOk(f.drkd) || !percentOk(f.ad_fc)) return '分佣比例须为 0-100 的整数'
  // The rule is wider than `CYCLES`: T+15 passes though it isn't offered there, while T+0, T+05
  // and T+91 fail.
  if (!/^(?:T\+(?:[1-9]|[1-8]\d|90)|周结|月结)$/.test(f.jszq)) return '结算周期须为 T+天数（1-90）、周结或月结'
  return ''
}

export function createMaterialsPage(client: ApiClient) {
  const table = createPagedTable<MaterialRow, { kind: MaterialKind; shelf: 'on' | 'off'; q: string }>((q) => client.get('/materials', q), {
    kind: 'drama',
    shelf: 'on',
    q: '',
  })
  const edit = createEditForm<MaterialForm, MaterialRow>({
    client,
    path: '/materials',
    blank: () => emptyForm('drama'),
    check: formError,
    // The kind isn't a field of the form. It is read from the list's filter when the body is
    // built, so the filter must still stand on the form's kind at that moment.
    body: (f) => ({ ...f, kind: table.state.filter.kind }),
    reload: table.load,
  })
  const options = reactive({ sources: [], drama_types: [] } as MaterialOptions)

  async function loadOptions() {
    try {
      const o = await client.get('/materials/options')
      // Copying into the existing reactive object keeps the reference handed to the page valid. A
      // reply without both lists changes nothing.
      if (o && Array.isArray(o.sources) && Array.isArray(o.drama_types)) Object.assign(options, o)
    } catch {
      // The form still works without the pickers' names.
    }
  }

  const openNew = () => edit.open(emptyForm(table.state.filter.kind))

  // The order of the spreads matters: the row overrides the blank, and a null term in it would
  // too, so the terms are set again afterwards. A `drfy` of null becomes 0; an empty `jszq`
  // becomes 'T+1', because `||` also catches the empty string.
  function openEdit(row: MaterialRow) {
    const blank = emptyForm(table.state.filter.kind)
    edit.open(
      {
        ...blank,
        ...row,
        source_id: row.source_id ?? 0,
        drfy: row.drfy ?? 0,
        drkd: row.drkd ?? 0,
        ad_fc: row.ad_fc ?? 0,
        jszq: row.jszq || blank.jszq,
        id: row.id,
      },
      row,
    )
  }

  async function shelf(row: MaterialRow, on: boolean): Promise<string> {
    try {
      await client.post(`/materials/${row.id}/${on ? 'shelve' : 'unshelve'}`)
      return on ? '已上架' : '已下架'
    } finally {
      // Runs after a refusal too, so the list shows the server's state before the caller gets the
      // message or the error.
      await table.load()
    }
  }

  const batch = createBatch(client)

  /** The selected materials on or off the shelf, each on its own. */
  async function shelfSelected(on: boolean): Promise<string> {
    // The ids come from `batch.state.ids`, so rows must be selected first. With three answers of
    // which two are ok, the text ends in 成功2条，失败1条.
    try {
      return await batch.run(on ? '批量上架' : '批量下架', `/materials/batch/${on ? 'shelve' : 'unshelve'}`)
    } finally {
      await table.load()
    }
  }

  return { table, batch, state: edit.state, options, loadOptions, openNew, openEdit, save: edit.save, shelf, shelfSelected }
}
