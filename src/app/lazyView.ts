import { defineAsyncComponent, type Component } from 'vue'
import LoadFailed from './LoadFailed.vue'

export type ViewLoader = () => Promise<{ default: Component }>

/** How often a screen's code is asked for again after its first download failed. */
export const VIEW_LOAD_RETRIES = 1

/** Failures the page already shows with its own message, so they are not reported again as unhandled. */
const shownFailures = new WeakSet<object>()

export function isShownLoadFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && shownFailures.has(error)
}

/**
 * A screen's lazily loaded view. A failed download (a flaky network, or a new deploy that replaced the
 * hashed files) is tried once more; after that the page shows a message with a way to reload the app
 * instead of staying blank.
 */
export function lazyView(loader: ViewLoader): Component {
  return defineAsyncComponent({
    loader,
    errorComponent: LoadFailed,
    onError(error, retry, fail, attempts) {
      if (attempts <= VIEW_LOAD_RETRIES) retry()
      else {
        if (typeof error === 'object' && error !== null) shownFailures.add(error)
        fail()
      }
    },
  })
}

/** Reloads the whole app; a new deploy is picked up by the reload. Replaceable in tests. */
export const appReload = { run: (): void => window.location.reload() }
