// The window's width class, shared by the shell and the pages: below 768 px the console takes its phone layout
// (the menu in a drawer, dialogs full width, labels above their fields, no columns pinned to the side).

import { readonly, ref } from 'vue'

export const PHONE_MAX = 767

const phone = ref(false)
let watching = false

export function usePhone() {
  if (!watching && typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    watching = true
    const query = window.matchMedia(`(max-width: ${PHONE_MAX}px)`)
    phone.value = query.matches
    query.addEventListener('change', (e) => {
      phone.value = e.matches
    })
  }
  return readonly(phone)
}
