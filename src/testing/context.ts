/*
 * Wires a real API client, storage and app state to fakes, so that screen code runs without a
 * network, a browser store or real time. A screen acts through `ctx`, while the test holds the
 * same server, timers, storage, ui and nav objects from outside and inspects what they recorded.
 * The session is read from storage for the API client, which ties the signed-in state of a request
 * to whatever the test or the screen has stored.
 */
import { createApi } from '../api/request'
import { createAppState } from '../app/appState'
import type { ScreenContext } from '../app/context'
import type { LocationParams, Nav } from '../app/navigator'
import { resolveSettings } from '../app/settings'
import type { ModalOptions, ToastOptions, Ui } from '../app/ui'
import { createLinks } from '../links/links'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { memoryBackend } from '../storage/backend'
import { storedToken, storedUid } from '../storage/session'
import { createStorage } from '../storage/storage'
import { FakeServer } from './fakeServer'
import { FakeTimers } from './fakeTimers'

export interface NavCall {
  verb: 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back'
  path?: string
  params?: Record<string, string>
}

export function recordingNav(): Nav & { calls: NavCall[] } {
  const calls: NavCall[] = []
  // Drops undefined parameters and turns the rest into text, so `{ id: 5, tab: undefined }` is
  // recorded as `{ id: '5' }` and tests compare against strings.
  const text = (p?: LocationParams) =>
    p ? Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])) : undefined
  return {
    calls,
    // `void` discards the new length that `push` returns, keeping the result undefined.
    push: (path, params) => void calls.push({ verb: 'push', path, params: text(params) }),
    replace: (path, params) => void calls.push({ verb: 'replace', path, params: text(params) }),
    switchTab: (path) => void calls.push({ verb: 'switchTab', path }),
    relaunch: (path, params) => void calls.push({ verb: 'relaunch', path, params: text(params) }),
    back: () => void calls.push({ verb: 'back' }),
  }
}

export interface Toast {
  text: string
  options?: ToastOptions
}

export function recordingUi(): Ui & { toasts: Toast[]; modals: ModalOptions[]; loading: boolean; loadingIcon: string; confirmWith: boolean } {
  // The methods write to this very object, so it has to be returned as it is. A spread copy would
  // keep its old `loading` and `loadingIcon` while the methods changed the original.
  const ui = {
    toasts: [] as Toast[],
    modals: [] as ModalOptions[],
    loading: false,
    loadingIcon: '',
    confirmWith: true,
    toast: (text: string, options?: ToastOptions) => void ui.toasts.push({ text, options }),
    showLoading: (_text?: string, options?: { icon?: 'none' | 'loading' }) => {
      ui.loading = true
      ui.loadingIcon = options?.icon ?? 'loading'
    },
    // Only the flag is reset; `loadingIcon` keeps the last icon shown, so a test can still check
    // it afterwards.
    hideLoading: () => void (ui.loading = false),
    modal: async (o: ModalOptions) => {
      ui.modals.push(o)
      // The answer is read when the modal opens, so a test that wants a refusal sets `confirmWith
      // = false` before the action.
      return ui.confirmWith
    },
  }
  return ui
}

export const TEST_PREFIX = 'Tst9'

/** A screen context over a fake server, fake timers, memory storage and a fake platform. */
export function createTestContext(init: { storage?: Record<string, unknown>; os?: string } = {}) {
  const server = new FakeServer()
  const timers = new FakeTimers()
  // Callers pass plain values and this encodes them, since `get` parses JSON: a uid of `'12'` must
  // be stored as `'"12"'` to come back as text.
  const backend = memoryBackend(
    Object.fromEntries(Object.entries(init.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  )
  const storage = createStorage(backend)
  const ui = recordingUi()
  const nav = recordingNav()
  const platform: FakePlatform = createFakePlatform({ os: init.os })
  // The prefix is set again after the spread, so it holds whatever `resolveSettings` makes of its
  // input.
  const settings = { ...resolveSettings({ VITE_SIGN_PREFIX: TEST_PREFIX }, 'https://api.test'), signPrefix: TEST_PREFIX }
  const api = createApi({
    transport: server,
    base: settings.apiBase,
    signPrefix: settings.signPrefix,
    timeoutMs: settings.requestTimeoutMs,
    // A function rather than a fixed value: each call reads storage afresh, so a login or account
    // switch during a test is picked up. Signed out, both fields are empty strings.
    session: () => ({ uid: storedUid(storage), access_token: storedToken(storage) }),
    now: timers.now,
    // Failure messages land in `ui.toasts` next to the screen's own toasts, so a test that counts
    // toasts sees both.
    notifyFailure: (t) => ui.toast(t),
  })
  const ctx: ScreenContext = {
    api,
    storage,
    nav,
    ui,
    clipboard: platform.clipboard,
    links: createLinks(platform, settings),
    platform,
    timers,
    settings,
    app: createAppState(),
  }
  return { ctx, server, timers, storage, backend, ui, nav, platform }
}
