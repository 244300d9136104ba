// Messages and confirmations: Element Plus's service functions are imported by hand (the resolver only sees
// components in templates), with their styles.

import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

export function toastOk(text: string): void {
  ElMessage({ type: 'success', message: text })
}

export function toastError(err: unknown): void {
  ElMessage({ type: 'error', message: err instanceof Error ? err.message : String(err) })
}

export async function confirm(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** A message the operator acknowledges (one button). */
export async function notice(text: string, title = '提示'): Promise<void> {
  try {
    await ElMessageBox.alert(text, title, { confirmButtonText: '知道了', type: 'warning' })
  } catch {
    // Closed with the window's own control: the same as acknowledging.
  }
}

/** Asks for a required text (a refusal's reason); null when cancelled. */
export async function askReason(title: string, label = '原因'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => (v && v.trim() !== '' ? (v.trim().length <= 200 ? true : '不能超过200个字符') : `请填写${label}`),
    })
    return String(value).trim()
  } catch {
    return null
  }
}

/** Asks for a percentage (0 to 100, at most two decimals), prefilled with `current`; null when cancelled. */
export async function askPercent(title: string, label: string, current = ''): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: current,
      inputValidator: (v: string) => (PERCENT.test(v.trim()) && Number(v) <= 100 ? true : '请输入 0 到 100 的数，最多两位小数'),
    })
    return String(value).trim()
  } catch {
    return null
  }
}

const PERCENT = /^\d{1,3}(\.\d{1,2})?$/

/**
 * An operator's action run from a page: its answer shown as a success message (none for null), its failure as
 * an error message, and `busy` while it runs so its buttons can wait.
 */
export function createAction() {
  const busy = ref(false)
  async function act(fn: () => Promise<string | null>): Promise<void> {
    busy.value = true
    try {
      const done = await fn()
      if (done) toastOk(done)
    } catch (err) {
      toastError(err)
    } finally {
      busy.value = false
    }
  }
  return { busy, act }
}

/** Asks for a link's address (http, https or mailto); '' removes the link, null when cancelled. */
export async function askLink(current: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('链接地址（留空则去掉链接）', '链接', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: current,
      inputValidator: (v: string) => (!v || /^(?:https?:\/\/|mailto:)\S+$/.test(v.trim()) ? true : '请输入 http(s):// 或 mailto: 开头的地址'),
    })
    return String(value ?? '').trim()
  } catch {
    return null
  }
}
