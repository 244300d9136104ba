export type ToastIcon = 'none' | 'success' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  /** ms; 1500 unless a screen says otherwise. */
  duration?: number
  /** Where the toast stands; the middle unless a screen says otherwise. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void
  /** A loading indicator that blocks taps until hidden; with the spinner unless `icon` is 'none'. */
  showLoading(text?: string, options?: { icon?: 'none' | 'loading' }): void
  hideLoading(): void
  /** Resolves true when the user confirms. */
  modal(options: ModalOptions): Promise<boolean>
}
