/*
 * Puts toasts, loading indicators and dialogs on screen through Vant's function calls. Toasts and
 * loading indicators share Vant's single toast by default, so a later one replaces an earlier one,
 * and hideLoading closes whichever is showing.
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './toast.css'
import type { ModalOptions, ToastOptions } from './ui'

// Every toast, with an icon or without, wears the one look of toast.css.
const LOOK = { className: 'vt-toast' }

export function toast(text: string, options?: ToastOptions) {
  const duration = options?.duration ?? 1500
  const position = options?.position ?? 'middle'
  if (options?.icon === 'success') showSuccessToast({ ...LOOK, message: text, duration, position })
  else if (options?.icon === 'loading') showLoadingToast({ ...LOOK, message: text, duration, position, forbidClick: true })
  else showToast({ ...LOOK, message: text, duration, position })
}

/**
 * Duration 0 turns off Vant's timer, so the indicator stays and blocks taps until it is closed or
 * replaced.
 */
export function showLoading(text: string, icon: 'none' | 'loading') {
  if (icon === 'none') showToast({ ...LOOK, message: text, duration: 0, forbidClick: true })
  else showLoadingToast({ ...LOOK, message: text, duration: 0, forbidClick: true })
}

export function hideLoading() {
  closeToast()
}

export async function modal(o: ModalOptions): Promise<boolean> {
  const options = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  }
  // Vant rejects the confirm dialog's promise on cancel; the catch turns that into a plain false.
  try {
    // Only an explicit false drops the cancel button; undefined still asks with both.
    if (o.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return true
  } catch {
    return false
  }
}
