/*
 * Drives useReachBottom with a hand-operated observer, so each test decides when the list's end is
 * in view and counts the calls to onReach. beforeEach installs the fake before mountList mounts,
 * because the composable builds its observer in onMounted. show() then runs the composable's
 * callback synchronously, which is why the counts can be read without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useReachBottom, type ReachBottomOptions } from './reachBottom'

// The observer as the browser drives it: the test says when the list's end is in view.
let observers: FakeObserver[] = []
class FakeObserver {
  readonly root: Element | null
  constructor(
    private readonly report: (entries: { isIntersecting: boolean }[]) => void,
    init?: { root?: Element | null },
  ) {
    this.root = init?.root ?? null
    observers.push(this)
  }
  /**
   * Observing reports nothing by itself; the first report a test gives through show() is the one
   * the composable takes as the starting position.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
  show(isIntersecting: boolean) {
    this.report([{ isIntersecting }])
  }
}

beforeEach(() => {
  observers = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => vi.unstubAllGlobals())

/** A list in a scroll container whose content is `contentPx` high in a view of 600px. */
function mountList(opts: (ready: { value: boolean }) => ReachBottomOptions, contentPx = 2000) {
  const scroller = document.createElement('div')
  scroller.style.overflowY = 'auto'
  // The test DOM does no layout, so both heights are set by hand: 2000 against 600 can scroll, 400
  // against 600 cannot.
  Object.defineProperty(scroller, 'clientHeight', { value: 600 })
  Object.defineProperty(scroller, 'scrollHeight', { value: contentPx })
  document.body.appendChild(scroller)
  const ready = ref(true)
  const onReach = vi.fn()
  const wrapper = mount(
    defineComponent({
      setup() {
        const el = ref<HTMLElement | null>(null)
        useReachBottom(el, onReach, opts(ready))
        return () => h('div', { ref: el })
      },
    }),
    { attachTo: scroller },
  )
  return { wrapper, ready, onReach, observer: () => observers[observers.length - 1]!, scroller }
}

describe('useReachBottom', () => {
  it('while the list can take more, asks each time the end is in view, and not while it cannot', async () => {
    const t = mountList((ready) => ({ ready: () => ready.value }))
    expect(t.observer().root).toBeNull()
    t.observer().show(true)
    expect(t.onReach).toHaveBeenCalledTimes(1)
    // A failed page: the end stays in view and comes back, and nothing is asked until the user taps.
    t.ready.value = false
    // Lets the watcher on ready run with false, where it returns without asking.
    await nextTick()
    t.observer().show(false)
    t.observer().show(true)
    expect(t.onReach).toHaveBeenCalledTimes(1)
    t.wrapper.unmount()
  })

  it('scroll-driven: the first report is where the end stands; each later arrival asks once', () => {
    const t = mountList(() => ({}))
    expect(t.observer().root).toBe(t.scroller)
    // reported is still false when arrived is worked out, so this only records that the end is
    // inside.
    t.observer().show(true)
    expect(t.onReach).not.toHaveBeenCalled()
    t.observer().show(false)
    t.observer().show(true)
    // A repeated true is no arrival, since inside is already true.
    t.observer().show(true)
    expect(t.onReach).toHaveBeenCalledTimes(1)
    t.observer().show(false)
    t.observer().show(true)
    expect(t.onReach).toHaveBeenCalledTimes(2)
    t.wrapper.unmount()
  })

  it('scroll-driven: a list too short to scroll never asks', () => {
    const t = mountList(() => ({}), 400)
    // Uses up the first report, so the next one is a true arrival and only the height check can
    // stop it.
    t.observer().show(false)
    t.observer().show(true)
    expect(t.onReach).not.toHaveBeenCalled()
    t.wrapper.unmount()
  })
})
