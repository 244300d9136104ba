/*
 * Drives the search results screen through failed pages, with server replies queued in the order
 * the requests use them. The list is opened as the drama list, so its requests go to `get_goods2`,
 * and the page numbers sent are compared with the screen's state.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing/context'
import { LIST_NAMES } from '../shared/search'
import { createSearchListScreen, LIMIT } from './searchlist'

const hits = (n: number) => ({ code: 0, data: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `剧${i + 1}` })) })

function setup(...replies: unknown[]) {
  const t = createTestContext({ storage: { uid: 3, access_token: 'tk' } })
  t.server.reply('get_goods2', ...replies)
  const s = createSearchListScreen(t.ctx, { text: LIST_NAMES.drama, wb: '总裁' })
  s.onLoad()
  // A function, so each call reads the requests made up to that moment.
  return { ...t, s, pages: () => t.server.calls('get_goods2').map((r) => r.fields.page) }
}

describe('search results on a bad day', () => {
  it('a first page that fails is a failed list with a retry, not an empty one', async () => {
    const { s, server, pages } = setup('fail', hits(2))
    await server.flush()
    expect([s.state.failed, s.state.loadStatus]).toEqual([true, 'error'])
    s.retry()
    await server.flush()
    // Both requests carry page 0, because a retry after a failed first page loads the list afresh.
    expect([s.state.failed, s.state.dramas.length, pages()]).toEqual([false, 2, [0, 0]])
  })

  it('a next page that fails waits for a tap, then asks the same page again', async () => {
    const { s, server, pages } = setup(hits(LIMIT), { code: 503 }, hits(1))
    await server.flush()
    s.reachBottom()
    await server.flush()
    expect(s.state.loadStatus).toBe('error')
    s.reachBottom()
    s.reachBottom()
    expect(pages()).toEqual([0, 1])
    s.retry()
    await server.flush()
    // The failure put the counter back from 1 to 0, so the retry asks page 1 again; its single hit
    // is below LIMIT and ends the list.
    expect([pages(), s.state.dramas.length, s.state.loadStatus]).toEqual([[0, 1, 1], LIMIT + 1, 'nomore'])
  })
})
