// The pay-per-action tasks part of the materials page: the list and one create/edit form.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { CpaTaskRow, Page } from '../../api/types'
import { yuan } from '../../shared/format'
import { createPagedTable } from '../../shared/pagedTable'

/**
 * The budget is text here so that it can be typed and checked as a decimal amount; a null id means
 * a new task.
 */
type Form = Omit<CpaTaskRow, 'id' | 'created_at' | 'total_budget'> & { id: number | null; total_budget: string }

const emptyForm = (): Form => ({ id: null, name: '', cover: '', icon: '', site_name: '', channel_id: 0, book_id: '', status: 0, commission_rate: 0, total_budget: '0', task_detail: '', sort: 0 })

/**
 * Returns the message of the first failing check, or an empty string when the form may be sent.
 */
export function taskFormError(f: Form): string {
  if (f.name.trim() === '') return '请填写名称'
  if (f.cover === '') return '请上传封面'
  if (f.site_name.trim() === '') return '请填写平台名称'
  // 0 stands for no channel chosen, which is also what an empty form holds.
  if (!f.channel_id) return '请选择渠道'
  // One to nine digits with at most two decimals: '0' and '12.50' pass, while '12.', '.5' and '-1'
  // are refused.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(f.total_budget.trim())) return '预算须为金额，最多两位小数（0 表示不限）'
  return ''
}

export function createCpaTasks(client: ApiClient) {
  const channels = reactive({ list: [] as { id: number; name: string }[] })
  const table = createPagedTable<CpaTaskRow, { q: string }>(async (q) => {
    const page = await client.get<Page<CpaTaskRow> & { channels?: { id: number; name: string }[] }>('/cpa-tasks', q)
    // The channel list arrives with the task list. A response without it leaves the earlier
    // channels in place.
    if (Array.isArray(page?.channels)) channels.list = page.channels
    return page
  }, { q: '' })
  const state = reactive({ open: false, form: emptyForm(), original: null as CpaTaskRow | null, error: '', saving: false })

  return {
    table,
    channels,
    state,
    openNew() {
      // Preselects the first known channel. Before any channels have arrived this is 0, which
      // taskFormError refuses until one is chosen.
      state.form = { ...emptyForm(), channel_id: channels.list[0]?.id ?? 0 }
      state.original = null
      state.error = ''
      state.open = true
    },
    openEdit(row: CpaTaskRow) {
      // Only the form gets the budget as text; the original below keeps the row's own value, so
      // the two differ in format even when nothing was edited.
      state.form = { ...row, total_budget: yuan(row.total_budget) }
      state.original = { ...row }
      state.error = ''
      state.open = true
    },
    async save(): Promise<string | null> {
      state.error = taskFormError(state.form)
      if (state.error) return null
      state.saving = true
      try {
        const f = state.form
        // The id decides between creating and editing, and only an edit carries the original.
        if (f.id === null) await client.post('/cpa-tasks', f)
        else await client.post(`/cpa-tasks/${f.id}`, { ...f, original: state.original })
        state.open = false
        return '已保存'
      } catch (err) {
        state.error = err instanceof Error ? err.message : String(err)
        return null
      } finally {
        // The flag is lowered before the reload, so it covers the post alone. The list is reloaded
        // after success and failure, and the result reaches the caller after that.
        state.saving = false
        await table.load()
      }
    },
  }
}
