/*
 * Drives the list by hand: the request callback only notes the page number or takes a snapshot,
 * and the test plays the reply by calling accept. This keeps every case synchronous.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList } from './pagedList'

describe('paged list', () => {
  const setup = (limit = 3) => {
    const requested: number[] = []
    const list = createPagedList<number>({ limit, request: (p) => requested.push(p) })
    return { list, requested }
  }

  it('pages until a short page, then says "nomore" without another request', () => {
    const { list, requested } = setup()
    list.reset()
    list.accept([1, 2, 3])
    expect(list.state.loadStatus).toBe('loadmore')
    list.reachBottom()
    expect(list.state.loadStatus).toBe('loading')
    list.accept([4])
    expect(list.state.loadStatus).toBe('nomore')
    list.reachBottom()
    expect(requested).toEqual([0, 1])
    // The page ends at 2 although only 0 and 1 were requested, because reaching the bottom after a
    // short page still moves the counter.
    expect(list.state).toMatchObject({ items: [1, 2, 3, 4], page: 2, loadStatus: 'nomore' })
  })

  it('a reset starts at page 0 with an empty list before the request', () => {
    const { list } = setup()
    list.reset()
    list.accept([1, 2, 3])
    list.reachBottom()
    let seen: unknown
    // Items are copied at the moment of the request, so later changes cannot alter what was seen.
    const again = createPagedList<number>({ limit: 3, request: () => (seen = { ...again.state, items: [...again.state.items] }) })
    again.state.items.push(9)
    again.state.page = 4
    again.reset()
    expect(seen).toMatchObject({ items: [], page: 0 })
  })

  it('hides the footer on an empty list', () => {
    const { list } = setup()
    list.reset()
    list.accept([])
    expect(list.footerVisible()).toBe(false)
  })
})
