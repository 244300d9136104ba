/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with the interface Vite declares for import.meta.env. The values are optional because an
 * unset variable reads as undefined, so code using them needs a fallback.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_SIGN_PREFIX?: string
  readonly VITE_APP_NAME?: string
  readonly VITE_APP_ID?: string
  readonly VITE_DOUYIN_APP_ID?: string
  readonly VITE_DOUYIN_CLIENT_KEY?: string
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_COMPANY_NAME?: string
}
