// The announcements and courses part of the home content page: a list per category and one edit form.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { ArticleRow, Page } from '../../api/types'
import { createPagedTable } from '../../shared/pagedTable'

export const ARTICLE_CATEGORIES = [
  { catid: 1, label: '公告' },
  { catid: 2, label: '挂载教程' },
  { catid: 3, label: '剪辑教程' },
]

/**
 * A null id marks an article not yet stored; save picks the address to post to by it.
 */
type Form = { id: number | null; catid: number; title: string; cover: string; details: string }

export function createArticles(client: ApiClient) {
  const table = createPagedTable<ArticleRow, { catid: number }>((q) => client.get<Page<ArticleRow>>('/articles', q), { catid: 1 }, 10)
  const state = reactive({ open: false, form: { id: null, catid: 1, title: '', cover: '', details: '' } as Form, original: null as ArticleRow | null, error: '' })

  function openNew() {
    // A new article starts in the category the list is filtered by at that moment.
    state.form = { id: null, catid: table.state.filter.catid, title: '', cover: '', details: '' }
    state.original = null
    state.error = ''
    state.open = true
  }

  function openEdit(row: ArticleRow) {
    state.form = { id: row.id, catid: row.catid, title: row.title, cover: row.cover, details: row.details }
    // A copy of the row as it was opened. It goes out beside the edited values, so it must not
    // change while the form is typed in.
    state.original = { ...row }
    state.error = ''
    state.open = true
  }

  async function save(): Promise<string | null> {
    const f = state.form
    // The first failing check gives the message, title before body. Text of blanks only counts as
    // empty, and nothing is sent while a message is set.
    state.error = f.title.trim() === '' ? '请填写标题' : f.details.trim() === '' ? '请填写正文' : ''
    if (state.error) return null
    try {
      if (f.id === null) await client.post('/articles', f)
      else await client.post(`/articles/${f.id}`, { ...f, original: state.original })
      // Reached only when the post succeeded; after a failure the form stays open with its text
      // and the error.
      state.open = false
      return '已保存'
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
      return null
    } finally {
      await table.load()
    }
  }

  // Has no catch, unlike save: a failed delete rejects, and the caller has to show the error. The
  // list is reloaded either way.
  async function remove(row: ArticleRow): Promise<string> {
    try {
      await client.post(`/articles/${row.id}/delete`)
      return '已删除'
    } finally {
      await table.load()
    }
  }

  return { table, state, openNew, openEdit, save, remove }
}
