import { reactive } from 'vue'
import type { Timers } from '../../app/timers'

export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000

export interface Countdown {
  readonly state: { counting: boolean; seconds: number }
  /** Starts 60 ticks of 1000 ms; does nothing while a countdown already runs. */
  start(): void
  /** Stops the ticks, e.g. when the screen closes. */
  stop(): void
  /** Stops and shows the ready state, so a send that never came through can be asked again. */
  ready(): void
}

/**
 * The SMS code countdown: ready → counting (on a successful send) → ready after 60 ticks, when the seconds
 * go back to 60. `counting` may start true for a screen that shows 60 before its first send succeeds.
 */
export function createCountdown(timers: Timers, initial: { counting: boolean } = { counting: false }): Countdown {
  const state = reactive({ counting: initial.counting, seconds: COUNTDOWN_SECONDS })
  let handle: number | null = null

  const stop = () => {
    if (handle !== null) timers.clearInterval(handle)
    handle = null
  }

  return {
    state,
    start() {
      if (handle !== null) return
      state.counting = true
      state.seconds = COUNTDOWN_SECONDS
      handle = timers.setInterval(() => {
        state.seconds -= 1
        if (state.seconds > 0) return
        stop()
        state.counting = false
        state.seconds = COUNTDOWN_SECONDS
      }, TICK_MS)
    },
    stop,
    ready() {
      stop()
      state.counting = false
      state.seconds = COUNTDOWN_SECONDS
    },
  }
}
