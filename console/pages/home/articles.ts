// The announcements and courses part of the home content page: a list per category and one edit form.

import type { ApiClient } from '../../api/client'
import type { ArticleRow } from '../../api/types'
import { createEditForm } from '../../shared/editForm'
import { createPagedTable } from '../../shared/pagedTable'

export const ARTICLE_CATEGORIES = [
  { catid: 1, label: '公告' },
  { catid: 2, label: '挂载教程' },
  { catid: 3, label: '剪辑教程' },
]

type Form = { id: number | null; catid: number; title: string; cover: string; details: string }

export function createArticles(client: ApiClient) {
  const table = createPagedTable<ArticleRow, { catid: number }>((q) => client.get('/articles', q), { catid: 1 }, 10)
  // Reads the filter at the time of the call, so a new article starts in the category being
  // listed: with the filter on 2, the form opens with catid 2.
  const blank = (): Form => ({ id: null, catid: table.state.filter.catid, title: '', cover: '', details: '' })
  // Text of spaces alone counts as empty, and a missing title is reported before a missing body.
  const check = (f: Form) => (f.title.trim() === '' ? '请填写标题' : f.details.trim() === '' ? '请填写正文' : '')
  const edit = createEditForm<Form, ArticleRow>({ client, path: '/articles', blank, check, reload: table.load })
  const openNew = () => edit.open(blank())
  // The form gets its own object, so typing does not change the row in the list; the row is passed
  // beside it as it was loaded.
  const openEdit = (row: ArticleRow) => edit.open({ id: row.id, catid: row.catid, title: row.title, cover: row.cover, details: row.details }, row)

  async function remove(row: ArticleRow): Promise<string> {
    try {
      await client.post(`/articles/${row.id}/delete`)
      return '已删除'
    } finally {
      // Runs after a refusal too, so the list shows the server's present rows; the error still
      // reaches the caller.
      await table.load()
    }
  }

  return { table, state: edit.state, openNew, openEdit, save: edit.save, remove }
}
