// The pay-per-action tasks part of the materials page: the list and one create/edit form.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { CpaTaskRow } from '../../api/types'
import { yuan } from '../../shared/format'
import { createEditForm } from '../../shared/editForm'
import { createPagedTable } from '../../shared/pagedTable'

/**
 * The budget is text here because the operator types it: `openEdit` fills it through `yuan`, and
 * `taskFormError` checks its form.
 */
type Form = Omit<CpaTaskRow, 'id' | 'created_at' | 'total_budget'> & { id: number | null; total_budget: string }

const emptyForm = (): Form => ({ id: null, name: '', cover: '', icon: '', site_name: '', channel_id: 0, book_id: '', status: 0, commission_rate: 0, total_budget: '0', task_detail: '', sort: 0 })

export function taskFormError(f: Form): string {
  if (f.name.trim() === '') return '请填写名称'
  if (f.cover === '') return '请上传封面'
  if (f.site_name.trim() === '') return '请填写平台名称'
  // 0 stands for no channel chosen, as in `emptyForm`.
  if (!f.channel_id) return '请选择渠道'
  // One to nine digits, then at most two decimals: "1200.5" passes, while "12.345", ".5" and "-1"
  // do not.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(f.total_budget.trim())) return '预算须为金额，最多两位小数（0 表示不限）'
  return ''
}

export function createCpaTasks(client: ApiClient) {
  const channels = reactive({ list: [] as { id: number; name: string }[] })
  const table = createPagedTable<CpaTaskRow, { q: string }>(async (q) => {
    const page = await client.get('/cpa-tasks', q)
    // The channels arrive with the task list, so they are picked out on the way through; a reply
    // without them keeps the earlier ones.
    if (Array.isArray(page?.channels)) channels.list = page.channels
    return page
  }, { q: '' })
  const edit = createEditForm<Form, CpaTaskRow>({ client, path: '/cpa-tasks', blank: emptyForm, check: taskFormError, reload: table.load })

  return {
    table,
    channels,
    state: edit.state,
    save: edit.save,
    // Preselects the first channel. Before any have loaded it falls back to 0, which
    // `taskFormError` refuses, so the operator has to choose one.
    openNew: () => edit.open({ ...emptyForm(), channel_id: channels.list[0]?.id ?? 0 }),
    openEdit: (row: CpaTaskRow) => edit.open({ ...row, total_budget: yuan(row.total_budget) }, row),
  }
}
