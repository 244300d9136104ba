/*
 * Tests the paged list whose request returns a promise and which can also be told that a request
 * was given up. The setup helper records each request with its page, its call object and a
 * function that answers it, so a case decides when and in what order replies arrive. The cases
 * then compare the list's state, the pages asked for and the reported outcomes.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, DRAW_STEP, type PageCall, type PagedList, type PageOutcome, type PagedListOptions } from './pagedList'

/** A request per page whose reply the test gives by hand, in any order. */
function setup(limit = 3, extra: Partial<PagedListOptions<number>> = {}) {
  const asked: { page: number; call: PageCall; answer: (items: number[] | null) => Promise<void> }[] = []
  const outcomes: PageOutcome[] = []
  const list = createPagedList<number>({
    limit,
    request: (page, call) =>
      new Promise((resolve) => {
        // Resolving alone would return before the list has reacted, so answer also waits one
        // microtask turn; cases must await it before they look at the state. Null stands for a
        // refused page.
        asked.push({ page, call, answer: async (items) => (resolve(items), await Promise.resolve()) })
      }),
    onSettled: (o) => outcomes.push(o),
    ...extra,
  })
  const pages = () => asked.map((a) => a.page)
  // Looked up on each call, so it means the newest request at that moment, not the one that was
  // newest during setup.
  const last = () => asked[asked.length - 1]
  return { list, asked, pages, last, outcomes }
}

describe('paged list', () => {
  it('pages until a short page, then says "nomore" without another request', async () => {
    const { list, pages, last } = setup()
    list.reset()
    await last().answer([1, 2, 3])
    expect(list.state.loadStatus).toBe('loadmore')
    list.reachBottom()
    expect(list.state.loadStatus).toBe('loading')
    await last().answer([4])
    expect(list.state.loadStatus).toBe('nomore')
    list.reachBottom()
    expect(pages()).toEqual([0, 1])
    expect(list.state).toMatchObject({ items: [1, 2, 3, 4], page: 2, loadStatus: 'nomore' })
  })

  it('draws a page far longer than asked for in steps, losing none of it, before asking for the next', async () => {
    const { list, pages, last } = setup(10)
    list.reset()
    // Two full steps and five more items, so the reply takes three draws: one on arrival and two
    // on reaching the bottom.
    const huge = Array.from({ length: 2 * DRAW_STEP + 5 }, (_, i) => i)
    await last().answer(huge)
    expect([list.state.items.length, list.state.loadStatus]).toEqual([DRAW_STEP, 'loadmore'])
    list.reachBottom()
    list.reachBottom()
    // Both bottoms were served from items already received, so page 0 is still the only request.
    expect(pages()).toEqual([0])
    expect(list.state.items).toEqual(huge)
    list.reachBottom()
    expect(pages()).toEqual([0, 1])
    list.reset()
    expect(list.state.items).toEqual([])
  })

  it('a reset starts at page 0 with an empty list before the request', async () => {
    let seen: unknown
    const again: PagedList<number> = createPagedList<number>({
      limit: 3,
      // The snapshot is taken before the promise is made, and that promise never settles, so no
      // reply can change the list afterwards.
      request: (): Promise<null> => ((seen = { ...again.state, items: [...again.state.items] }), new Promise(() => {})),
    })
    again.state.items.push(9)
    again.state.page = 4
    again.reset()
    expect(seen).toMatchObject({ items: [], page: 0 })
  })

  it('hides the footer on an empty list', async () => {
    const { list, last } = setup()
    list.reset()
    await last().answer([])
    expect(list.footerVisible()).toBe(false)
  })

  it('keeps the one page in flight: reaching the bottom again sends nothing until it came', async () => {
    const { list, pages, last } = setup()
    list.reset()
    // Page 0 is still unanswered here, so this call must send nothing. Of the two calls after the
    // reply, only the first may send.
    list.reachBottom()
    await last().answer([1, 2, 3])
    list.reachBottom()
    list.reachBottom()
    expect(pages()).toEqual([0, 1])
    await last().answer([4, 5, 6])
    list.reachBottom()
    expect(pages()).toEqual([0, 1, 2])
  })

  it('drops a reply for a list that was reset since, in whatever order the replies come', async () => {
    const { list, asked, outcomes } = setup()
    list.reset()
    await asked[0].answer([1, 2, 3])
    list.reachBottom() // page 1 of the old list on its way…
    list.reset() // …when a pull resets it
    // Requests are indexed in sending order: 0 is the first page 0, 1 the old page 1, 2 the page 0
    // of the reset. The newest is answered first, so the old reply arrives on a list that is
    // already filled.
    await asked[2].answer([10, 11, 12])
    await asked[1].answer([4, 5, 6])
    // The old request also gives up after its reply, so both ways of ending are shown to leave the
    // new list alone.
    asked[1].call.onGiveUp()
    expect(list.state.items).toEqual([10, 11, 12])
    expect(list.state.page).toBe(0)
    // Three requests but two outcomes: the dropped one is not reported.
    expect(outcomes).toEqual(['items', 'items'])
  })

  // The two rows differ only in how page 1 ends, by a null reply or by the give-up callback; the
  // list must end in the same state.
  it.each([
    ['refused', (a: { answer: (x: null) => Promise<void> }) => a.answer(null)],
    ['given up', async (a: { call: PageCall }) => a.call.onGiveUp()],
  ])('a %s page shows the failed footer, is not asked again at the bottom, and is asked again on retry', async (outcome, end) => {
    const { list, pages, last, outcomes } = setup()
    list.reset()
    await last().answer([1, 2, 3])
    list.reachBottom()
    await end(last())
    // The counter is still 0 although page 1 was requested, so the retry asks for page 1 again.
    // The failed flag stays false because the list has items to show.
    expect(list.state).toMatchObject({ items: [1, 2, 3], page: 0, loadStatus: 'error', inFlight: false, failed: false })
    list.reachBottom()
    list.reachBottom()
    expect(pages()).toEqual([0, 1])
    list.retry()
    expect(list.state.loadStatus).toBe('loading')
    expect(pages()).toEqual([0, 1, 1])
    await last().answer([4])
    expect(list.state).toMatchObject({ items: [1, 2, 3, 4], loadStatus: 'nomore' })
    // Index 0 is the first page's success, so the failed page is at index 1.
    expect(outcomes[1]).toBe(outcome === 'refused' ? 'refused' : 'gaveUp')
  })

  it('a failed first page is a failed list, not an empty one, until a retry or a reset brings items', async () => {
    const { list, pages, last } = setup()
    list.reset()
    await last().call.onGiveUp()
    expect(list.state).toMatchObject({ items: [], failed: true, loadStatus: 'error' })
    // Reaching the bottom must not repeat a failed request by itself; only a retry or a reset
    // does.
    list.reachBottom()
    expect(pages()).toEqual([0])
    list.retry()
    expect(list.state).toMatchObject({ failed: false, inFlight: true })
    await last().answer(null)
    expect(list.state.failed).toBe(true)
    list.reset()
    await last().answer([])
    // An empty reply is a valid answer: the list is then empty and finished, no longer failed.
    expect(list.state).toMatchObject({ items: [], failed: false, loadStatus: 'nomore' })
    // One request each for the first reset, the retry and the second reset, all for page 0.
    expect(pages()).toEqual([0, 0, 0])
  })
})
