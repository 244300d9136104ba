import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

export interface ReachBottomOptions {
  /**
   * While true the list can take more: the end in view asks, and so does `ready` turning true again with the end
   * still in view (a page too short to fill the screen). Without it only a scroll that brings the end into view
   * asks, once per arrival; a list too short to scroll never asks.
   */
  ready?: () => boolean
  /** How far below the view the end already counts as reached. */
  marginPx?: number
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

/**
 * The one way a list hears that its end was reached: `el` is the element at the list's end. Watched by
 * IntersectionObserver, so nothing runs on every scroll event.
 */
export function useReachBottom(el: Ref<HTMLElement | null>, onReach: () => void, o: ReachBottomOptions = {}): void {
  const margin = o.marginPx ?? 200
  const ready = o.ready
  let observer: IntersectionObserver | null = null
  // The first report of an observation tells where the end stands, not that a scroll brought it there.
  let reported = false
  let inside = false

  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined' || !el.value) return
    // A scroll-driven list measures its end against its own scroll container, as a scroll would.
    const root = ready ? null : scrollParent(el.value)
    observer = new IntersectionObserver(
      (entries) => {
        const now = entries[entries.length - 1]?.isIntersecting ?? false
        const arrived = now && !inside && reported
        inside = now
        reported = true
        if (ready) {
          if (now && ready()) onReach()
        } else if (arrived && root && root.scrollHeight > root.clientHeight) onReach()
      },
      { root, rootMargin: `0px 0px ${margin}px 0px` },
    )
    observer.observe(el.value)
  })

  /** Measured now rather than remembered: the observer reports a page's new height only later. */
  function inView(): boolean {
    const e = el.value
    if (!observer || !e || e.offsetParent === null) return false
    return e.getBoundingClientRect().top < window.innerHeight + margin
  }

  // A page too short to push the end out of view: ask again once the reply has arrived. The end may also have
  // left the view and come back (a scroll right after the page was drawn) between two of the observer's looks,
  // which it reports as no change; observing afresh makes it report where the end stands now.
  if (ready) {
    watch(
      ready,
      (r) => {
        if (!r) return
        if (inView()) {
          onReach()
          return
        }
        if (observer && el.value) {
          observer.unobserve(el.value)
          observer.observe(el.value)
        }
      },
      { flush: 'post' },
    )
  }

  onBeforeUnmount(() => observer?.disconnect())
}
