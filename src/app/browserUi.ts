import type { Ui } from './ui'

// Vant's toast and dialog (with their icon font) load on first use, keeping them out of the first download.
type VantUi = typeof import('./vantUi')
let vant: Promise<VantUi> | null = null
const load = () => (vant ??= import('./vantUi'))

export const browserUi: Ui = {
  toast(text, options) {
    void load().then((v) => v.toast(text, options))
  },
  showLoading(text = '加载中', options) {
    void load().then((v) => v.showLoading(text, options?.icon ?? 'loading'))
  },
  hideLoading() {
    void load().then((v) => v.hideLoading())
  },
  modal(o) {
    return load().then((v) => v.modal(o))
  },
}
