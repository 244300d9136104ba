import { registerSW } from 'virtual:pwa-register'

export interface ServiceWorkerOptions {
  /** True while taking over now loses nothing (the app is still on its launch screen). */
  canReloadNow: () => boolean
}

/**
 * Installs the offline app shell. A new build's worker waits while this page runs the old one, so no page ever
 * mixes the files of two builds; it takes over when every window of the app is closed, or at once (with a
 * reload) when it is found while the app is still on its launch screen.
 */
export function registerServiceWorker(opts: ServiceWorkerOptions): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (opts.canReloadNow()) void update(true)
    },
    onRegisterError(error: unknown) {
      console.warn('the offline app could not be installed', error)
    },
  })
}
