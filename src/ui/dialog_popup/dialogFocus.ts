import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

/**
 * A dialog's hold on the keyboard while `open()` holds: focus moves into `root` (its first control, else the
 * dialog itself), Tab and Shift+Tab go round inside it, Escape calls `onEscape` where the dialog can close, and
 * once it closes focus goes back to where it was before.
 */
export function useDialogFocus(root: Ref<HTMLElement | null>, open: () => boolean, onEscape?: () => void): void {
  let before: HTMLElement | null = null

  function onKey(e: KeyboardEvent) {
    const el = root.value
    if (!el) return
    if (e.key === 'Escape' && onEscape) {
      e.preventDefault()
      onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const items = focusables(el)
    if (items.length === 0) {
      e.preventDefault()
      el.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const at = document.activeElement
    const inside = at instanceof Node && el.contains(at)
    if (e.shiftKey && (at === first || !inside)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (at === last || !inside)) {
      e.preventDefault()
      first.focus()
    }
  }

  function take() {
    before = document.activeElement instanceof HTMLElement ? document.activeElement : null
    document.addEventListener('keydown', onKey, true)
    void nextTick(() => {
      const el = root.value
      if (!el || !open()) return
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
      ;(focusables(el)[0] ?? el).focus({ preventScroll: true })
    })
  }

  function giveBack() {
    document.removeEventListener('keydown', onKey, true)
    // Nothing had focus before (a dialog that opened by itself): the screen it stands on takes it, so the next
    // Tab goes into that screen rather than on from where the dialog was.
    const target = before && before !== document.body ? before : root.value?.closest<HTMLElement>('[data-route]')
    before = null
    if (!target || !target.isConnected) return
    if (target.matches('[data-route]') && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
    target.focus({ preventScroll: true })
  }

  watch(open, (now, was) => {
    if (now && !was) take()
    else if (!now && was) giveBack()
  }, { flush: 'post' })
  if (typeof document !== 'undefined' && open()) take()
  onBeforeUnmount(() => {
    if (open()) giveBack()
  })
}
