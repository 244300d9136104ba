// One create/edit dialog's state and save flow: the form, the row it was opened with (sent back so a change
// made meanwhile by someone else is refused rather than overwritten), the client's own check and the reload.

import { reactive } from 'vue'

import type { ApiClient, FormPath, JsonPostPath } from '../api/client'

export interface EditState<F, R> {
  open: boolean
  form: F
  /** The row as it was when opened; null for a new one. */
  original: R | null
  error: string
  saving: boolean
}

export interface EditForm<F, R> {
  state: EditState<F, R>
  /** Opens the dialog on a form: a blank one for a new row, or one filled from `original`. */
  open(form: F, original?: R | null): void
  /** Checks and sends the form; '已保存' when it was saved, null when refused (the reason is in `state.error`). */
  save(): Promise<string | null>
}

export interface EditFormOptions<F> {
  client: ApiClient
  /** A new row is posted here, an edit to `${path}/${id}`. */
  path: FormPath
  blank: () => F
  /** The client's own check, the same rules the server applies again; '' when the form is fine. */
  check: (form: F) => string
  /** What is sent for a form, the form itself unless told. */
  body?: (form: F) => object
  /** Runs after every send, saved or refused, so a stale list is seen at once. */
  reload: () => Promise<void>
}

export function createEditForm<F extends { id: number | null }, R>(o: EditFormOptions<F>): EditForm<F, R> {
  const state = reactive({ open: false, form: o.blank(), original: null, error: '', saving: false }) as EditState<F, R>

  return {
    state,
    open(form, original = null) {
      state.form = form
      state.original = original === null ? null : { ...original }
      state.error = ''
      state.open = true
    },
    async save() {
      const f = state.form
      state.error = o.check(f)
      if (state.error) return null
      state.saving = true
      try {
        const body = o.body ? o.body(f) : f
        if (f.id === null) await o.client.post(o.path as JsonPostPath, body)
        // `${path}/${id}` is the edit call of each path a form posts to (see the console's table).
        else await o.client.post(`${o.path}/${f.id}` as JsonPostPath, { ...body, original: state.original })
        state.open = false
        return '已保存'
      } catch (err) {
        state.error = err instanceof Error ? err.message : String(err)
        return null
      } finally {
        state.saving = false
        await o.reload()
      }
    },
  }
}
