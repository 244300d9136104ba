// The star-map tasks part of the materials page: the list and the edit form (times as dates of China time).

import type { ApiClient } from '../../api/client'
import type { StarTaskRow } from '../../api/types'
import { yuan } from '../../shared/format'
import { createEditForm } from '../../shared/editForm'
import { createPagedTable } from '../../shared/pagedTable'

type Form = {
  /** null for a new task. */
  id: number | null
  demand_name: string
  full_name: string
  commission_rate: number
  total_budget: string
  /**
   * Both times are in Unix seconds, not the milliseconds of Date.now().
   */
  starts_at: number
  ends_at: number
  sort: number
  // What only a new task names; an edit leaves them as they are.
  demand_id: string
  demand_icon: string
  challenge_url: string
  product_category: number
  brand: string
  ad_state: number
}

export const STAR_CATEGORIES = [
  { value: 0, label: '趣味' },
  { value: 1, label: '短剧' },
  { value: 2, label: '小说' },
]

const DAY_S = 86400

function emptyForm(): Form {
  // Milliseconds become seconds, rounded down to a multiple of 86400. At 1000000 seconds this
  // gives 11 * 86400 = 950400, and the end 30 days later is 3542400.
  const today = Math.floor(Date.now() / 1000 / DAY_S) * DAY_S
  return {
    id: null,
    demand_name: '',
    full_name: '',
    commission_rate: 0,
    total_budget: '0',
    starts_at: today,
    ends_at: today + 30 * DAY_S,
    sort: 0,
    demand_id: '',
    demand_icon: '',
    challenge_url: '',
    product_category: 0,
    brand: '',
    ad_state: 0,
  }
}

/** The client's own check, the same rules the server applies again. */
export function starFormError(f: Form): string {
  // These three fields are checked only for a new task. In an edit they may still hold the blanks
  // of emptyForm, which the checks would refuse.
  if (f.id === null) {
    // The id stays a string of up to 20 digits; as a number it would lose digits beyond 2^53,
    // which has 16.
    if (!/^\d{1,20}$/.test(f.demand_id.trim())) return '任务ID须为数字'
    if (f.demand_icon === '') return '请上传图标'
    if (!/^https:\/\/[^\s/?#]+\S*$/.test(f.challenge_url.trim())) return '任务页面须为 https 网址'
  }
  if (f.demand_name.trim() === '') return '请填写任务名称'
  if (f.full_name.trim() === '') return '请填写完整名称'
  // Equal times are refused as well, so a task cannot have zero length.
  if (f.ends_at <= f.starts_at) return '结束时间须晚于开始时间'
  // Up to nine digits and two decimals: '100.5' passes, '100.555' and an empty field do not.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(f.total_budget.trim())) return '预算须为金额，最多两位小数'
  return ''
}

export function createStarTasks(client: ApiClient) {
  const table = createPagedTable<StarTaskRow, { q: string }>((q) => client.get('/star-tasks', q), { q: '' })
  const edit = createEditForm<Form, StarTaskRow>({ client, path: '/star-tasks', blank: emptyForm, check: starFormError, reload: table.load })

  return {
    table,
    state: edit.state,
    save: edit.save,
    openNew: () => edit.open(emptyForm()),
    openEdit: (row: StarTaskRow) => edit.open({ ...emptyForm(), ...row, total_budget: yuan(row.total_budget) }, row),
  }
}
