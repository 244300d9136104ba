declare global {
  interface Window {
    /** Injected by the native shell before the page loads. */
    Capacitor?: { isNativePlatform?: () => boolean }
  }
}

/** True inside the Android or iOS shell; read from the bridge's global so the web build loads no native code. */
export function isNativeShell(w: Pick<Window, 'Capacitor'> | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  return w?.Capacitor?.isNativePlatform?.() === true
}
