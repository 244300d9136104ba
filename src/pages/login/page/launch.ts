import type { ScreenContext } from '../../../app/context'
import { isSignedIn } from '../../../storage/session'

/** Until the clip's length is known, how long the launch screen waits for it (a slow first load). */
export const LAUNCH_LOAD_LIMIT_MS = 20000
/** Added to the clip's remaining length: a clip that stalls or never reports its end goes on after this. */
export const LAUNCH_END_MARGIN_MS = 3000
/**
 * When the clip's logo has come to rest. The start image shows the logo there already (the page paints it before
 * any script runs); from this moment the clip shows the same picture, and the start image can go unseen.
 */
export const CLIP_LOGO_SETTLED_S = 1.2

export function createLaunchScreen(ctx: ScreenContext) {
  let done = false
  let watchdog: number | null = null

  const stopWatchdog = () => {
    if (watchdog !== null) ctx.timers.clearTimeout(watchdog)
    watchdog = null
  }
  const arm = (ms: number) => {
    stopWatchdog()
    watchdog = ctx.timers.setTimeout(proceed, ms)
  }

  // Every way out of the launch screen is a relaunch; it runs once however many signals arrive.
  function proceed() {
    if (done) return
    done = true
    stopWatchdog()
    ctx.platform.runtime.closeStartImage()
    ctx.nav.relaunch(isSignedIn(ctx.storage) ? 'pages/index/index' : 'pages/login/login')
  }

  return {
    onLoad() {
      // The start image stays until the clip shows what it shows (see clipAt). The clip has no other way on than its end; one that never loads must not hold the app.
      arm(LAUNCH_LOAD_LIMIT_MS)
    },
    onUnload: stopWatchdog,
    /**
     * The clip's length is known (metadata) or it (re)starts playing: the limit becomes what is left of
     * the clip plus a margin, so a longer clip or a slow start is never cut short.
     */
    clipTimed(durationS: number, currentS = 0) {
      if (done || !Number.isFinite(durationS) || durationS <= 0) return
      const left = Math.max(0, durationS - (Number.isFinite(currentS) ? currentS : 0))
      arm(Math.ceil(left * 1000) + LAUNCH_END_MARGIN_MS)
    },
    /** The clip has played to `currentS`: once its logo stands where the start image has it, that image goes. */
    clipAt(currentS: number) {
      if (currentS >= CLIP_LOGO_SETTLED_S) ctx.platform.runtime.closeStartImage()
    },
    videoEnded: proceed,
    /** A clip that cannot play, or a refused autoplay, goes on at once. */
    videoFailed: proceed,
  }
}

/** What wholeClip needs of the window: a download and object URLs. */
export interface ClipLoader {
  fetch: (url: string) => Promise<Pick<Response, 'ok' | 'blob'>>
  createObjectURL: (blob: Blob) => string
}

/**
 * The clip's address for the video element. A video element downloads its clip in ranges, which the offline
 * copy cannot reuse: it would download the clip a second time on a first visit. So the web app downloads the clip
 * whole and plays it from memory; the native shell (no offline copy) and any failed download leave it to the
 * element.
 */
export async function wholeClip(url: string, native: boolean, loader: ClipLoader = { fetch: (u) => fetch(u), createObjectURL: (b) => URL.createObjectURL(b) }): Promise<string> {
  if (native) return url
  try {
    const reply = await loader.fetch(url)
    return reply.ok ? loader.createObjectURL(await reply.blob()) : url
  } catch {
    return url
  }
}
