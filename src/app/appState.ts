import { reactive } from 'vue'

/** The only state shared in memory between screens, kept for the whole run and never stored. */
export interface AppState {
  /** True at start; the home screen clears it when the user closes its popup notice. */
  popshowfirst: boolean
}

export function createAppState(): AppState {
  return reactive({ popshowfirst: true })
}
