// The operators page's logic: the list, a new operator with its one-time password, reset, disable and enable.

import { reactive } from 'vue'

import type { ApiClient } from '../../api/client'
import type { ConsoleSettings, OperatorRow, Role } from '../../api/types'

/**
 * Anchored at both ends, so the whole login must fit: "a.b" passes, "ab" is too short, and a space
 * or a Chinese character fails.
 */
export const LOGIN_PATTERN = /^[A-Za-z0-9._-]{3,32}$/

export function createOperatorsPage(client: ApiClient) {
  const state = reactive({
    rows: [] as OperatorRow[],
    loading: false,
    error: '',
    form: { login: '', role: 'reviewer' as Role },
    formError: '',
    /** The password just made, shown once. */
    shown: null as { login: string; password: string } | null,
    settings: null as ConsoleSettings | null,
  })

  async function load() {
    state.loading = true
    state.error = ''
    try {
      // Both requests must succeed before either result is stored; if one fails, the rows and
      // settings of the last load stay, with the error beside them.
      const [d, settings] = await Promise.all([client.get('/operators'), client.get('/settings')])
      state.rows = Array.isArray(d?.list) ? d.list : []
      state.settings = settings
    } catch (err) {
      state.error = err instanceof Error ? err.message : String(err)
    } finally {
      state.loading = false
    }
  }

  async function add(): Promise<boolean> {
    state.formError = ''
    const login = state.form.login.trim()
    if (!LOGIN_PATTERN.test(login)) {
      state.formError = '账号为3到32位字母、数字、点、横线或下划线'
      return false
    }
    try {
      const d = await client.post('/operators', { login, role: state.form.role })
      // The password comes with this reply and `load` doesn't fetch it again, so it is stored
      // before the reload, which leaves `shown` alone.
      state.shown = { login, password: d.password }
      state.form.login = ''
      return true
    } catch (err) {
      state.formError = err instanceof Error ? err.message : String(err)
      return false
    } finally {
      // `load` catches its own failures into `state.error`, so it changes neither `formError` nor
      // the true or false already being returned.
      await load()
    }
  }

  // Unlike `add`, this has no catch: a refusal reaches the caller after the reload, and `shown`
  // keeps what it held.
  async function reset(row: OperatorRow) {
    try {
      const d = await client.post(`/operators/${row.id}/reset`)
      state.shown = { login: row.login, password: d.password }
    } finally {
      await load()
    }
  }

  async function setDisabled(row: OperatorRow, disabled: boolean): Promise<string> {
    try {
      await client.post(`/operators/${row.id}/${disabled ? 'disable' : 'enable'}`)
      return disabled ? '已停用' : '已启用'
    } finally {
      await load()
    }
  }

  async function resetTwoFactor(row: OperatorRow): Promise<string> {
    try {
      await client.post(`/operators/${row.id}/two-factor/reset`)
      return `已清除 ${row.login} 的两步验证`
    } finally {
      await load()
    }
  }

  // The reload fetches the settings again, so `state.settings` follows the server's value, after a
  // refusal as well as after a change.
  async function setRequired(required: boolean): Promise<string> {
    try {
      await client.post('/settings', { two_factor_required: required })
      return required ? '管理员和财务须开启两步验证' : '已取消强制两步验证'
    } finally {
      await load()
    }
  }

  return { state, load, add, reset, setDisabled, resetTwoFactor, setRequired }
}
