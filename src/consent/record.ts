// Whether this device has agreed to the current agreements. Kept apart from the app's own entries (which
// clearing the cache or signing out removes): consent belongs to the device, until the policy's version changes.
import { POLICY_VERSION } from '../../protocol/legal'

export const CONSENT_KEY = 'vantora_consent'

type Store = Pick<Storage, 'getItem' | 'setItem'>

/** True when the stored consent names the current version. */
export function hasConsent(store: Store, version = POLICY_VERSION): boolean {
  try {
    const raw = store.getItem(CONSENT_KEY)
    const value: unknown = raw === null ? null : JSON.parse(raw)
    return typeof value === 'object' && value !== null && (value as { version?: unknown }).version === version
  } catch {
    return false
  }
}

export function recordConsent(store: Store, atMs: number, version = POLICY_VERSION): void {
  try {
    store.setItem(CONSENT_KEY, JSON.stringify({ version, at: atMs }))
  } catch {
    // A blocked store asks again next launch; this launch goes on.
  }
}
