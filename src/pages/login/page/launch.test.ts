import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '../../../testing/context'
import { CLIP_LOGO_SETTLED_S, createLaunchScreen, LAUNCH_END_MARGIN_MS, LAUNCH_LOAD_LIMIT_MS, wholeClip } from './launch'

const toLogin = [{ verb: 'relaunch', path: 'pages/login/login', params: undefined }]

function launch(storage: Record<string, unknown> = {}) {
  const t = createTestContext({ storage })
  const s = createLaunchScreen(t.ctx)
  s.onLoad()
  return { ...t, s }
}

describe('launch screen', () => {
  it.each([
    ['no uid: login', {}, 'pages/login/login'],
    ['a stored uid: home', { uid: 12 }, 'pages/index/index'],
  ])('at the clip end, %s', (_, storage, route) => {
    const { s, nav } = launch(storage)
    s.videoEnded()
    expect(nav.calls).toEqual([{ verb: 'relaunch', path: route, params: undefined }])
  })

  it('goes on once at an error or a refused autoplay, however many signals follow', () => {
    const { s, nav, timers } = launch()
    s.videoFailed()
    s.videoEnded()
    timers.advance(LAUNCH_LOAD_LIMIT_MS)
    expect(nav.calls).toEqual(toLogin)
  })

  it('lets a clip longer than the load limit play to its end', () => {
    const { s, nav, timers } = launch()
    timers.advance(5000)
    s.clipTimed(30)
    timers.advance(30000)
    expect(nav.calls).toHaveLength(0)
    s.videoEnded()
    expect(nav.calls).toEqual(toLogin)
  })

  it('counts a slow start from when the clip plays, and a stall from where it resumed', () => {
    const { s, nav, timers } = launch()
    timers.advance(LAUNCH_LOAD_LIMIT_MS - 1)
    s.clipTimed(4)
    timers.advance(4000 + LAUNCH_END_MARGIN_MS - 1)
    s.clipTimed(4, 2.5) // playing again after buffering at 2.5 s
    timers.advance(1500 + LAUNCH_END_MARGIN_MS - 1)
    expect(nav.calls).toHaveLength(0)
    timers.advance(1)
    expect(nav.calls).toEqual(toLogin)
  })

  it.each([
    ['a clip that never loads goes on after the load limit', NaN],
    ['an endless stream keeps the load limit', Infinity],
  ])('%s', (_, duration) => {
    const { s, nav, timers } = launch()
    s.clipTimed(duration)
    timers.advance(LAUNCH_LOAD_LIMIT_MS - 1)
    expect(nav.calls).toHaveLength(0)
    timers.advance(1)
    expect(nav.calls).toEqual(toLogin)
  })

  it.each([
    ['once the clip shows its logo where the start image has it', (s: ReturnType<typeof createLaunchScreen>) => s.clipAt(CLIP_LOGO_SETTLED_S)],
    ['when it goes on without the clip', (s: ReturnType<typeof createLaunchScreen>) => s.videoFailed()],
  ])('keeps the start image up while the clip plays its entrance, and removes it %s', (_, act) => {
    const t = createTestContext({})
    const closed = vi.spyOn(t.ctx.platform.runtime, 'closeStartImage')
    const s = createLaunchScreen(t.ctx)
    s.onLoad()
    s.clipTimed(4)
    s.clipAt(0)
    s.clipAt(CLIP_LOGO_SETTLED_S - 0.1)
    expect(closed).not.toHaveBeenCalled()
    act(s)
    expect(closed).toHaveBeenCalled()
  })
})

describe('the launch clip', () => {
  const blob = new Blob(['clip'])
  it.each([
    ['the web app plays it from one whole download', false, async () => ({ ok: true, blob: async () => blob }), 'blob:clip'],
    ['the native shell leaves it to the element', true, async () => ({ ok: true, blob: async () => blob }), '/clip.mp4'],
    ['a refused download leaves it to the element', false, async () => ({ ok: false, blob: async () => blob }), '/clip.mp4'],
    ['a failed download leaves it to the element', false, () => Promise.reject(new TypeError('offline')), '/clip.mp4'],
  ])('%s', async (_, native, fetch, expected) => {
    expect(await wholeClip('/clip.mp4', native, { fetch, createObjectURL: () => 'blob:clip' })).toBe(expected)
  })
})
