/*
 * Checks which reply createPagedTable keeps and what its state shows when a request goes wrong.
 * The fetch functions are made by hand, so the tests decide when and how a request settles.
 */
import { describe, expect, it } from 'vitest'

import type { Page } from '../api/types'
import { createPagedTable } from './pagedTable'

/**
 * Exposes a promise's settle functions. The executor runs at once, so both are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('paged table', () => {
  it('keeps the reply of the latest request when an older one arrives late', async () => {
    const replies = [deferred<Page<string>>(), deferred<Page<string>>()]
    const asked: { q: string; page: number }[] = []
    const table = createPagedTable<string, { q: string }>((q) => {
      asked.push({ q: q.q, page: q.page })
      // The call just recorded picks its reply: the first gets replies[0], the second replies[1].
      return replies[asked.length - 1].promise
    }, { q: '' })
    const first = table.load()
    table.state.filter.q = '新'
    const second = table.search()
    // Settled in reverse order; the late reply with total 9 must change nothing.
    replies[1].resolve({ list: ['new'], total: 1 })
    await second
    replies[0].resolve({ list: ['old'], total: 9 })
    await first
    expect(asked).toEqual([{ q: '', page: 1 }, { q: '新', page: 1 }])
    expect(table.state).toMatchObject({ rows: ['new'], total: 1, loading: false })
  })

  it('shows an empty table and the message on a failure or a reply of the wrong shape', async () => {
    const bad = createPagedTable<string, object>(async () => ({ list: 'nope' }) as unknown as Page<string>, {})
    await bad.load()
    // 'nope' is no array, so rows is empty, and the missing total falls back to its length, 0.
    expect(bad.state).toMatchObject({ rows: [], total: 0, error: '' })
    const failing = createPagedTable<string, object>(async () => Promise.reject(new Error('没有权限执行该操作')), {})
    await failing.load()
    expect(failing.state).toMatchObject({ rows: [], error: '没有权限执行该操作', loading: false })
  })
})
