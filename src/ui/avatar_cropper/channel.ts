import type { AppState } from '../../app/appState'

// The cropper hands its result to whichever screen opened it. Listeners are kept per app instance, so two
// app contexts (as in tests) never hear each other.

type Listener = (path: string) => void
const listeners = new WeakMap<AppState, Set<Listener>>()

/** Listens for cropped pictures; returns the function that stops listening. */
export function onAvatarCropped(app: AppState, listener: Listener): () => void {
  let set = listeners.get(app)
  if (!set) listeners.set(app, (set = new Set()))
  set.add(listener)
  return () => void set.delete(listener)
}

export function emitAvatarCropped(app: AppState, path: string): void {
  for (const l of [...(listeners.get(app) ?? [])]) l(path)
}
