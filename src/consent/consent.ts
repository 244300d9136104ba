// The first-launch question: the agreements are read and accepted before the app collects anything. Declining
// explains why the app cannot go on, and lets the person leave (native app) or read the texts (web).
import { reactive } from 'vue'

import { PRIVACY_PAGE_PATH, TERMS_PAGE_PATH } from '../../protocol/legal'
import { recordConsent } from './record'

export const TEXTS = {
  terms: { title: '用户协议', path: TERMS_PAGE_PATH },
  privacy: { title: '隐私政策', path: PRIVACY_PAGE_PATH },
} as const
export type TextName = keyof typeof TEXTS

export interface ConsentDeps {
  store: Pick<Storage, 'getItem' | 'setItem'>
  /** Inside the Android shell, where the app can be left from here. */
  native: boolean
  /** The server's address, ending in "/". */
  apiBase: string
  now(): number
  exitApp(): void
  /** Called once consent is given. */
  done(): void
}

export type ConsentView = 'ask' | 'declined' | 'reading'

export function createConsent(d: ConsentDeps) {
  const state = reactive({
    view: 'ask' as ConsentView,
    /** The text on screen while reading, and the view the reader returns to. */
    reading: null as { title: string; address: string } | null,
    returnTo: 'ask' as Exclude<ConsentView, 'reading'>,
  })
  return {
    state,
    native: d.native,
    agree(): void {
      recordConsent(d.store, d.now())
      d.done()
    },
    decline(): void {
      state.view = 'declined'
    },
    reconsider(): void {
      state.view = 'ask'
    },
    read(name: TextName): void {
      if (state.view !== 'reading') state.returnTo = state.view
      state.reading = { title: TEXTS[name].title, address: d.apiBase + TEXTS[name].path.replace(/^\//, '') }
      state.view = 'reading'
    },
    closeReading(): void {
      state.view = state.returnTo
      state.reading = null
    },
    leave(): void {
      d.exitApp()
    },
  }
}

export type Consent = ReturnType<typeof createConsent>
