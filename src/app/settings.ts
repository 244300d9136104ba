import {
  APP_ID,
  APP_VERSION_CODE,
  APP_VERSION_NAME,
  DEFAULT_SIGN_PREFIX,
} from './defaults'

/** Build-time settings; none of them is editable by the user. */
export interface AppSettings {
  appName: string
  versionName: string
  versionCode: number
  appId: string
  /** Absolute address ending in "/"; endpoint paths are appended directly. */
  apiBase: string
  signPrefix: string
  douyinMiniAppId: string
  douyinClientKey: string
  icpNumber: string
  companyName: string
  requestTimeoutMs: number
}

type Env = Partial<Record<string, string | undefined>>

/** Makes sure the base ends in exactly one "/" so `base + path` never doubles or drops a slash. */
export function normalizeBase(base: string): string {
  return base.replace(/\/+$/, '') + '/'
}

export function resolveSettings(env: Env, origin: string): AppSettings {
  const pick = (name: string, fallback: string) => {
    const v = env[name]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
  }
  return {
    appName: pick('VITE_APP_NAME', 'Vantora'),
    versionName: APP_VERSION_NAME,
    versionCode: APP_VERSION_CODE,
    appId: pick('VITE_APP_ID', APP_ID),
    apiBase: normalizeBase(pick('VITE_API_BASE', origin)),
    signPrefix: pick('VITE_SIGN_PREFIX', DEFAULT_SIGN_PREFIX),
    douyinMiniAppId: pick('VITE_DOUYIN_APP_ID', 'tt7a3c9e1f0b5d2h8k'),
    douyinClientKey: pick('VITE_DOUYIN_CLIENT_KEY', 'awvantoraqkzmpxe'),
    icpNumber: pick('VITE_ICP_NUMBER', '沪ICP备2026000218号-1A'),
    companyName: pick('VITE_COMPANY_NAME', '上海万拓拉网络科技有限公司'),
    requestTimeoutMs: 60000,
  }
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'

export const settings: AppSettings = resolveSettings(import.meta.env as Env, origin)
