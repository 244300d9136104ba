import { index, type EndpointKey } from '../../../src/api/endpoints'
import type { SignOrder } from './sign'

export type SignOrders = Partial<Record<EndpointKey, readonly SignOrder[]>>

/**
 * Signing orders that the generic rule (own fields by ascending name, fields sent as "0" optionally left out)
 * does not already accept. Every call the app signs today lines up with the generic rule, so none is needed:
 *
 * - a fixed text that stands for a parameter ("2" for `mold`, "3" for `id`) is the value the app sends in that
 *   field, at that field's place in name order;
 * - the user id signed a second time is the `user_id` the app sends, again at its place in name order;
 * - fields sent as 0 but not signed are the optional "0" fields of the generic rule, and an empty `keywords`
 *   contributes nothing either way.
 *
 * Registering such orders with `{ text }` or `{ field: 'uid' }` tokens would be worse than useless: the
 * signature would then no longer cover the `mold`, `id` or `user_id` actually sent. Add an order here only for a
 * call whose own values cannot be produced from its fields in name order.
 */
export const SIGN_ORDERS: SignOrders = {}

function byPath(orders: SignOrders): Map<string, SignOrder[]> {
  const map = new Map<string, SignOrder[]>()
  for (const key of Object.keys(index) as EndpointKey[]) {
    const list = orders[key]
    if (!list?.length) continue
    const path: string = index[key]
    map.set(path, [...(map.get(path) ?? []), ...list])
  }
  return map
}

const REGISTERED = byPath(SIGN_ORDERS)

/** Orders of every key that maps to `path` (several keys share one path and one server operation). */
export function ordersForPath(path: string, orders: SignOrders = SIGN_ORDERS): readonly SignOrder[] {
  return (orders === SIGN_ORDERS ? REGISTERED : byPath(orders)).get(path) ?? []
}

/**
 * Calls that end their signature with the user id but send no `uid` field: the signer is the owner of the
 * token they carry. Several of them send `user_id`, which the signature covers as an ordinary own field.
 */
export const UID_UNSENT_KEYS = [
  'get_more',
  'get_channel_list',
  'get_cpa_list',
  'get_cpa_info',
  'create_tgcpa_url',
  'get_cpatg_url',
  'get_platform_list',
  'backfill',
  'get_kf_url',
] as const satisfies readonly EndpointKey[]

export const UID_UNSENT_PATHS: ReadonlySet<string> = new Set(UID_UNSENT_KEYS.map((k) => index[k]))

export function isUidUnsentPath(path: string): boolean {
  return UID_UNSENT_PATHS.has(path)
}
