import type { Directive } from 'vue'

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 600

type Handler = () => void

interface Bound {
  handler: Handler
  timer: ReturnType<typeof setTimeout> | null
  /** The current press has already fired. */
  fired: boolean
  start: (e: PointerEvent) => void
  cancel: () => void
  menu: (e: Event) => void
}

const bound = new WeakMap<HTMLElement, Bound>()

/**
 * `v-long-press="fn"`: calls fn after a press held for LONG_PRESS_MS without moving away, and on the
 * context menu (a long touch in mobile browsers, a right click on a desktop) instead of the browser's own menu.
 */
export const vLongPress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const b: Bound = {
      handler: binding.value,
      timer: null,
      fired: false,
      start: (e) => {
        b.cancel()
        b.fired = false
        if (e.button !== 0) return
        b.timer = setTimeout(() => {
          b.timer = null
          b.fired = true
          b.handler()
        }, LONG_PRESS_MS)
      },
      cancel: () => {
        if (b.timer !== null) clearTimeout(b.timer)
        b.timer = null
      },
      menu: (e) => {
        e.preventDefault()
        // A long touch raises both the timer and the menu: one press fires once.
        if (b.fired) return
        b.cancel()
        b.fired = true
        b.handler()
      },
    }
    bound.set(el, b)
    el.addEventListener('pointerdown', b.start)
    for (const type of ['pointerup', 'pointerleave', 'pointercancel']) el.addEventListener(type, b.cancel)
    el.addEventListener('contextmenu', b.menu)
    el.style.setProperty('-webkit-touch-callout', 'none')
    el.style.userSelect = 'none'
  },
  updated(el, binding) {
    const b = bound.get(el)
    if (b) b.handler = binding.value
  },
  beforeUnmount(el) {
    const b = bound.get(el)
    if (!b) return
    b.cancel()
    el.removeEventListener('pointerdown', b.start)
    for (const type of ['pointerup', 'pointerleave', 'pointercancel']) el.removeEventListener(type, b.cancel)
    el.removeEventListener('contextmenu', b.menu)
    bound.delete(el)
  },
}
