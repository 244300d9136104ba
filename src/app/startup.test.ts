import { describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, showStartFailed, startAfterFirstPaint, type PageClock } from './startup'

/** A window whose load event, frames and timers run when the test says so. */
function page(readyState: DocumentReadyState, visibilityState: DocumentVisibilityState = 'visible') {
  const onLoad: (() => void)[] = []
  const frames: (() => void)[] = []
  const timers: (() => void)[] = []
  const win: PageClock = {
    document: { readyState, visibilityState },
    addEventListener: (_type, listener) => void onLoad.push(listener),
    requestAnimationFrame: (cb) => frames.push(cb),
    setTimeout: (cb) => timers.push(cb),
  }
  const run = (queue: (() => void)[]) => queue.splice(0).forEach((f) => f())
  return { win, load: () => run(onLoad), frame: () => run(frames), tick: () => run(timers) }
}

const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  await Promise.resolve()
  await Promise.resolve()
  return done
}

describe('the hand-over from the start image', () => {
  it('waits for the load event and then for a drawn frame', async () => {
    const p = page('interactive')
    const painted = afterFirstPaint(p.win)
    p.frame()
    p.tick()
    expect(await settled(painted)).toBe(false)
    p.load()
    expect(await settled(painted)).toBe(false)
    p.frame()
    expect(await settled(painted)).toBe(false)
    p.tick()
    expect(await settled(painted)).toBe(true)
  })

  it.each([
    ['a page that has loaded already waits for one frame only', 'complete', 'visible', ['frame', 'tick']],
    ['a hidden page, which draws nothing, goes on at its load event', 'loading', 'hidden', ['load']],
  ] as const)('%s', async (_name, ready, visibility, steps) => {
    const p = page(ready, visibility)
    const painted = afterFirstPaint(p.win)
    for (const step of steps) p[step]()
    expect(await settled(painted)).toBe(true)
  })

  it('asks for the app only after the paint, tries a failed download once more, then offers a reload', async () => {
    const p = page('complete')
    const failed = vi.fn()
    const load = vi.fn().mockRejectedValue(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const started = startAfterFirstPaint(load, p.win, failed)
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    p.frame()
    p.tick()
    await started
    expect(load).toHaveBeenCalledTimes(2)
    expect(failed).toHaveBeenCalledOnce()

    const again = page('complete')
    const flaky = vi.fn().mockRejectedValueOnce(new Error('reset')).mockResolvedValue(undefined)
    const later = startAfterFirstPaint(flaky, again.win, failed)
    again.frame()
    again.tick()
    await later
    expect(flaky).toHaveBeenCalledTimes(2)
    expect(failed).toHaveBeenCalledOnce()
  })

  it('a failed start takes the start image away and shows the message with a working reload', () => {
    document.body.innerHTML = '<div id="start-image"></div><div id="app"></div>'
    const reload = vi.fn()
    showStartFailed(document, reload)
    expect(document.getElementById('start-image')).toBeNull()
    const alert = document.querySelector('#app [role="alert"]')!
    expect(alert.textContent).toContain('页面加载失败，请检查网络后重试')
    alert.querySelector('button')!.click()
    expect(reload).toHaveBeenCalledOnce()
  })
})
