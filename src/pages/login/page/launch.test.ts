import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing/context'
import { createLaunchScreen, LAUNCH_WATCHDOG_MS } from './launch'

describe('launch screen', () => {
  it.each([
    ['no uid: login', {}, 'pages/login/login'],
    ['a stored uid: home', { uid: 12 }, 'pages/index/index'],
  ])('at the clip end, %s', (_, storage, route) => {
    const { ctx, nav } = createTestContext({ storage })
    const s = createLaunchScreen(ctx)
    s.onLoad()
    s.videoEnded()
    expect(nav.calls).toEqual([{ verb: 'relaunch', path: route, params: undefined }])
  })

  it('goes on when the clip fails or never ends, and only once', () => {
    const { ctx, nav, timers } = createTestContext()
    const s = createLaunchScreen(ctx)
    s.onLoad()
    expect(timers.pending).toEqual([LAUNCH_WATCHDOG_MS])
    s.videoFailed()
    s.videoEnded()
    timers.advance(LAUNCH_WATCHDOG_MS)
    expect(nav.calls).toHaveLength(1)

    const stuck = createTestContext()
    const t = createLaunchScreen(stuck.ctx)
    t.onLoad()
    stuck.timers.advance(LAUNCH_WATCHDOG_MS - 1)
    expect(stuck.nav.calls).toHaveLength(0)
    stuck.timers.advance(1)
    expect(stuck.nav.calls).toEqual([{ verb: 'relaunch', path: 'pages/login/login', params: undefined }])
  })
})
