/** A screen's guard flag against double requests: closed before a request, opened by a reply. */
export interface Guard {
  readonly open: boolean
  /** Closes the guard and returns true, or returns false when it was already closed. */
  take(): boolean
  release(): void
}

export function createGuard(state: { open: boolean } = { open: true }): Guard {
  return {
    get open() {
      return state.open
    },
    take() {
      if (!state.open) return false
      state.open = false
      return true
    },
    release() {
      state.open = true
    },
  }
}

/** A guard kept in a screen's own state field (e.g. `allowClick`), so the view can show it. */
export function guardOn<K extends string>(state: Record<K, boolean>, key: K): Guard {
  return createGuard({
    get open() {
      return state[key]
    },
    set open(v: boolean) {
      state[key] = v
    },
  })
}
