import type { Lazyload } from 'vant'

type LazyloadOptions = NonNullable<Parameters<typeof Lazyload.install>[1]>

/**
 * Pictures load as they come near the screen. Watched by IntersectionObserver rather than on every scroll event:
 * the scroll-event mode measures every lazy picture on the page each time, which on a long list stalls the main
 * thread for well over a frame.
 */
export const LAZYLOAD_OPTIONS: LazyloadOptions = {
  lazyComponent: true,
  observer: true,
  // A little ahead of the screen, so a flick does not show empty covers.
  observerOptions: { rootMargin: '300px 0px', threshold: 0 },
}
