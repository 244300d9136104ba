// The customer-service page's settings: operators change them in the console; until then these defaults hold.

import type { Db } from '../../db/database'
import { getMeta, setMeta } from '../../db/meta'

export interface KefuSettings {
  hours: string
  wechat: string
  email: string
}

export const KEFU_DEFAULTS: KefuSettings = { hours: '每天 09:00 - 21:00', wechat: 'vantora-kf', email: 'service@vantora.example' }
export const KEFU_META_KEY = 'info.kefu'

export async function kefuSettings(db: Db): Promise<KefuSettings> {
  const raw = await getMeta(db, KEFU_META_KEY)
  if (raw === undefined) return KEFU_DEFAULTS
  try {
    const v = JSON.parse(raw) as Partial<Record<keyof KefuSettings, unknown>>
    const pick = (k: keyof KefuSettings) => (typeof v[k] === 'string' ? (v[k] as string) : KEFU_DEFAULTS[k])
    return { hours: pick('hours'), wechat: pick('wechat'), email: pick('email') }
  } catch {
    return KEFU_DEFAULTS
  }
}

export async function saveKefuSettings(db: Db, s: KefuSettings): Promise<void> {
  await setMeta(db, KEFU_META_KEY, JSON.stringify(s))
}

/** Text for the page's HTML: every character that could open markup is escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
