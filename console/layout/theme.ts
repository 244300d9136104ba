// Light or dark: the operator's choice is kept in this browser; without one the system's setting holds.

import { ref } from 'vue'

export const THEME_KEY = 'vantora.console.theme'
export type Theme = 'light' | 'dark'

function stored(): Theme | null {
  try {
    const v = localStorage.getItem(THEME_KEY)
    return v === 'dark' || v === 'light' ? v : null
  } catch {
    return null
  }
}

function initial(): Theme {
  const s = stored()
  if (s) return s
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'
}

export const theme = ref<Theme>('light')

function apply(t: Theme) {
  theme.value = t
  // Element Plus's dark variables hang on the root's `dark` class.
  document.documentElement.classList.toggle('dark', t === 'dark')
  document.documentElement.style.colorScheme = t
}

export function startTheme(): void {
  apply(initial())
}

export function setTheme(t: Theme): void {
  apply(t)
  try {
    localStorage.setItem(THEME_KEY, t)
  } catch {
    // A browser that keeps nothing still shows the choice until the page closes.
  }
}
