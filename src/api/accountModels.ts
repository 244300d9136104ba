import type { AccountRow as WireAccountRow, Loose } from '../../protocol/replies'
import { decodeUser, type UserRecord } from './models'
import { asList, asRecord, isRecord, scalar, str, type Json } from './reply'

/** One row of `get_user_list`: an account that signed in on this device. */
export type AccountRow = Loose<WireAccountRow>

export function decodeAccountRows(x: Json | undefined): AccountRow[] {
  return asList(x).flatMap((item) => {
    const r = asRecord(item)
    const id = scalar(r.id)
    // A row without an id cannot be switched to; it is left out rather than shown dead.
    return id === '' ? [] : [{ id, name: str(r.name), cover: str(r.cover) }]
  })
}

/**
 * The user record as the profile screens show it: whatever fields arrive, also without an `id`
 * (then `id` is ""), so a reply of another shape still shows what there is. Not a record at all: null.
 */
export function decodeProfile(x: Json | undefined): UserRecord | null {
  if (!isRecord(x)) return null
  const hasId = scalar(x.id) !== ''
  const user = decodeUser(hasId ? x : { ...x, id: 0 })
  return user && !hasId ? { ...user, id: '' } : user
}
