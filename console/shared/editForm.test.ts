/*
 * Runs `createEditForm` against a stub client that records each post, and checks what a save
 * sends, returns and leaves in the dialog's state. `setUp` builds a fresh form, record and reload
 * counter for each case, so nothing carries over between them. The first case goes through a
 * failed check, a new row and an edit in turn, so its final counts cover all three saves. The
 * second makes the server refuse.
 */
import { describe, expect, it } from 'vitest'

import type { ApiClient } from '../api/client'
import { createEditForm } from './editForm'

type Form = { id: number | null; name: string }
type Row = { id: number; name: string; created_at: number }

function setUp(answer: (path: string) => Promise<unknown> = async () => null) {
  const posts: { path: string; body?: object }[] = []
  let reloads = 0
  const client = {
    post: async (path: string, body?: object) => {
      posts.push({ path, body })
      return answer(path)
    },
  } as unknown as ApiClient
  const edit = createEditForm<Form, Row>({
    client,
    path: '/articles',
    blank: () => ({ id: null, name: '' }),
    check: (f) => (f.name.trim() === '' ? '请填写名称' : ''),
    body: (f) => ({ ...f, kind: 'drama' }),
    // Counts the calls; `void` discards the number so the callback resolves to nothing.
    reload: async () => void reloads++,
  })
  // `reloads` is handed out as a function because a plain number would stay at the 0 it had here.
  return { edit, posts, reloads: () => reloads }
}

describe('an edit form', () => {
  it('refuses a form its check fails without sending, then posts a new row and an edit with the row it was opened on', async () => {
    const { edit, posts, reloads } = setUp()
    edit.open({ id: null, name: ' ' })
    expect(await edit.save()).toBeNull()
    expect([edit.state.error, edit.state.open, posts, reloads()]).toEqual(['请填写名称', true, [], 0])

    edit.state.form.name = '新剧'
    expect(await edit.save()).toBe('已保存')
    const row = { id: 7, name: '旧名', created_at: 1 }
    edit.open({ id: 7, name: '旧名' }, row)
    edit.state.form.name = '新名'
    expect(await edit.save()).toBe('已保存')
    expect(posts).toEqual([
      { path: '/articles', body: { id: null, name: '新剧', kind: 'drama' } },
      { path: '/articles/7', body: { id: 7, name: '新名', kind: 'drama', original: row } },
    ])
    // Two reloads for three saves: the one stopped by the check made none.
    expect([edit.state.open, edit.state.error, reloads()]).toEqual([false, '', 2])
  })

  it('keeps the dialog open with the server message on a refusal, and reloads the list all the same', async () => {
    const { edit, reloads } = setUp(async () => Promise.reject(new Error('数据已被他人修改，请刷新后重试')))
    edit.open({ id: 3, name: '名' }, { id: 3, name: '名', created_at: 1 })
    expect(await edit.save()).toBeNull()
    expect(edit.state).toMatchObject({ open: true, saving: false, error: '数据已被他人修改，请刷新后重试' })
    expect(reloads()).toBe(1)
  })
})
