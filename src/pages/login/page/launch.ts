import type { ScreenContext } from '../../../app/context'
import { isSignedIn } from '../../../storage/session'

/** How long the launch screen waits for the clip's end before going on without it. */
export const LAUNCH_WATCHDOG_MS = 6000

export function createLaunchScreen(ctx: ScreenContext) {
  let done = false
  let watchdog: number | null = null

  // Every way out of the launch screen is a relaunch; it runs once however many signals arrive.
  const proceed = () => {
    if (done) return
    done = true
    if (watchdog !== null) ctx.timers.clearTimeout(watchdog)
    ctx.nav.relaunch(isSignedIn(ctx.storage) ? 'pages/index/index' : 'pages/login/login')
  }

  return {
    onLoad() {
      ctx.platform.runtime.closeStartImage()
      // The clip has no other way on than its end; a clip that never ends must not hold the app.
      watchdog = ctx.timers.setTimeout(proceed, LAUNCH_WATCHDOG_MS)
    },
    onUnload() {
      if (watchdog !== null) ctx.timers.clearTimeout(watchdog)
    },
    videoEnded: proceed,
    videoFailed: proceed,
  }
}
