/*
 * Checks when the page hands over from its start image to the app, and what happens when the app's
 * code cannot be loaded. The page helper builds a fake window that queues load listeners, frames,
 * timers and observers, and each test releases them by hand in the order it wants to examine. The
 * settled helper then tells whether the promise has resolved at that point. The last test uses the
 * real document instead, since it checks the elements that are built.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, PAINT_WAIT_LIMIT_MS, showStartFailed, START_IMAGE_TIMING, startAfterFirstPaint, type PageClock } from './startup'

interface Options {
  visibility?: DocumentVisibilityState
  /** Entry types the browser reports; none: no PerformanceObserver at all. */
  reports?: readonly string[]
  /** How many pictures of the start image have loaded. */
  pictures?: number
}

/** A window whose load event, frames, timers and paint reports happen when the test says so. */
function page(readyState: DocumentReadyState, { visibility = 'visible', reports, pictures = 0 }: Options = {}) {
  // Nothing queued here runs by itself; each list is emptied only by the matching function
  // returned below.
  const onLoad: (() => void)[] = []
  const frames: (() => void)[] = []
  const timers: { cb: () => void; ms: number }[] = []
  const observers: PerformanceObserverCallback[] = []
  const images = Array.from({ length: pictures }, () => ({ complete: true, naturalWidth: 540 }) as HTMLImageElement)
  class Observer {
    /**
     * The code under test reads this list to choose between element timing, paint reports and a
     * plain frame, so the reports option selects the branch.
     */
    static supportedEntryTypes = reports ?? []
    constructor(private readonly callback: PerformanceObserverCallback) {}
    observe() {
      observers.push(this.callback)
    }
    disconnect() {
      observers.splice(observers.indexOf(this.callback), 1)
    }
  }
  const doc = { readyState, visibilityState: visibility, querySelectorAll: () => images }
  const win: PageClock = {
    document: doc as unknown as PageClock['document'],
    addEventListener: (_type, listener) => void onLoad.push(listener),
    requestAnimationFrame: (cb) => frames.push(cb),
    setTimeout: (cb, ms) => timers.push({ cb, ms }),
    ...(reports ? { PerformanceObserver: Observer as unknown as PageClock['PerformanceObserver'] } : {}),
  }
  const report = (entries: object[]) => {
    const list = { getEntries: () => entries } as unknown as PerformanceObserverEntryList
    // Loops over a copy, because a callback that has seen enough disconnects and so removes itself
    // from the list during the loop.
    for (const cb of [...observers]) cb(list, {} as PerformanceObserver)
  }
  return {
    win,
    images,
    // The queue is emptied before its callbacks run, so each listener fires once, as the once
    // option of the real call asks.
    load: () => onLoad.splice(0).forEach((f) => f()),
    // In the branch without an observer the frame callback only sets a 0 ms timer, so a test must
    // call tick after frame to finish the wait.
    frame: () => frames.splice(0).forEach((f) => f()),
    /** Runs the timers due within `ms`. */
    tick: (ms = 0) => timers.filter((t) => t.ms <= ms).forEach((t) => (timers.splice(timers.indexOf(t), 1), t.cb())),
    drawn: (...imgs: HTMLImageElement[]) => report(imgs.map((element) => ({ entryType: 'element', identifier: START_IMAGE_TIMING, element }))),
    painted: () => report([{ entryType: 'paint', name: 'first-contentful-paint' }]),
  }
}

/**
 * Reports whether a promise has resolved by now. Awaiting it directly would hang on one that is
 * still pending, so this gives its callback two microtask turns and then reads the flag.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  await Promise.resolve()
  await Promise.resolve()
  return done
}

describe('the hand-over from the start image', () => {
  it('waits for the load event, then until every loaded picture of the start image is reported drawn', async () => {
    const p = page('interactive', { reports: ['element', 'paint'], pictures: 2 })
    const [still, logo] = p.images
    const painted = afterFirstPaint(p.win)
    // Before the load event neither a frame nor a timer has been requested, so these two calls
    // must change nothing.
    p.frame()
    p.tick()
    expect(await settled(painted)).toBe(false)
    p.load()
    p.frame()
    p.tick()
    // One of two pictures is not enough. The tick before it runs only timers due at 0 ms, which
    // leaves the 1000 ms limit waiting and the promise open.
    p.drawn(logo)
    expect(await settled(painted)).toBe(false)
    p.drawn(still)
    expect(await settled(painted)).toBe(true)
  })

  it.each([
    ['without element timing, the first contentful paint', { reports: ['paint'], pictures: 2 }, 'painted'],
    ['without paint reports, the frame after the load event', {}, 'frame'],
    ['a start image that did not load, the first contentful paint', { reports: ['element', 'paint'] }, 'painted'],
  ] as const)('%s', async (_name, options, step) => {
    // With the page already complete, the wait starts inside afterFirstPaint itself and needs no
    // load call.
    const p = page('complete', options)
    const painted = afterFirstPaint(p.win)
    p.tick()
    expect(await settled(painted)).toBe(false)
    // The step name picks the one event that should end the wait. For the frame case the tick that
    // follows is what resolves it.
    p[step]()
    p.tick()
    expect(await settled(painted)).toBe(true)
  })

  it.each([
    ['a hidden page, which draws nothing, goes on at its load event', { visibility: 'hidden', reports: ['element'], pictures: 2 }, 0],
    ['a browser that never reports the picture drawn is waited for a limited time', { reports: ['element'], pictures: 2 }, PAINT_WAIT_LIMIT_MS],
  ] as const)('%s', async (_name, options, ms) => {
    const p = page('loading', options)
    const painted = afterFirstPaint(p.win)
    p.load()
    p.frame()
    if (ms > 0) {
      // At 999 ms the limit timer is not yet due; at 1000 ms it fires and ends the wait without
      // any drawing report. The hidden case sets no timer and is finished by load alone.
      p.tick(ms - 1)
      expect(await settled(painted)).toBe(false)
    }
    p.tick(ms)
    expect(await settled(painted)).toBe(true)
  })

  it('asks for the app only after the paint, tries a failed download once more, then offers a reload', async () => {
    const p = page('complete')
    const failed = vi.fn()
    const load = vi.fn().mockRejectedValue(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const started = startAfterFirstPaint(load, p.win, failed)
    // Lets pending microtasks run, so a load call made too early would show up in the next check.
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    p.frame()
    p.tick()
    await started
    // One first try plus START_RETRIES, which is 1, makes two calls before failed is called.
    expect(load).toHaveBeenCalledTimes(2)
    expect(failed).toHaveBeenCalledOnce()

    const again = page('complete')
    const flaky = vi.fn().mockRejectedValueOnce(new Error('reset')).mockResolvedValue(undefined)
    const later = startAfterFirstPaint(flaky, again.win, failed)
    again.frame()
    again.tick()
    await later
    expect(flaky).toHaveBeenCalledTimes(2)
    // The same mock served both runs, so a count still at one shows that the second run, whose
    // retry succeeded, did not report a failure.
    expect(failed).toHaveBeenCalledOnce()
  })

  it('a failed start takes the start image away and shows the message with a working reload', () => {
    document.body.innerHTML = '<div id="start-image"></div><div id="app"></div>'
    const reload = vi.fn()
    // The reload is passed in, so the click below can be observed without navigating the test
    // page.
    showStartFailed(document, reload)
    expect(document.getElementById('start-image')).toBeNull()
    const alert = document.querySelector('#app [role="alert"]')!
    expect(alert.textContent).toContain('页面加载失败，请检查网络后重试')
    alert.querySelector('button')!.click()
    expect(reload).toHaveBeenCalledOnce()
  })
})
