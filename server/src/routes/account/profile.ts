import { accountsOnDevice, DEVICE_COOKIE, knownDevice } from '../../auth/devices'
import { transaction } from '../../db/database'
import { UPLOAD_NAME } from '../../db/uploads'
import { findUserById, toUserRecord, type UserRecord } from '../../db/users'
import { Code, failure, success } from '../../core/envelope'
import { checkStoredText, field, type FieldSpecs } from '../../http/fields'
import { defineEndpoint, type SignedCall } from '../../http/registry'
import type { AccountRow } from '../../../../protocol/replies'
import { NICKNAME_MAX } from '../../core/limits'
import { endSessionsOf } from './sessions'
import { closeAccount, listedAccounts, setProfile, uploadedBy } from '../../domain/account/store'
import { requestCookie } from '../../http/cookies'

export interface UserInfoReply {
  code: 0
  msg: string
  uinfo: UserRecord
}

export type { AccountRow } from '../../../../protocol/replies'

async function userInfo({ ctx, userId }: Pick<SignedCall<FieldSpecs>, 'ctx' | 'userId'>) {
  const user = await findUserById(ctx.db, userId)
  // The token check already refuses a deleted account; this only guards a deletion in between.
  if (!user) return failure(Code.sessionInvalid, '登录已失效，请重新登录')
  const answer: UserInfoReply = { code: 0, msg: '获取成功', uinfo: toUserRecord(user) }
  return answer
}

/** The record of the short-drama side (settings, withdrawal, customer service). */
export const getUserInfo = defineEndpoint({ key: 'get_user_info', signed: true, fields: {}, handler: userInfo })

/** The record of the novel, film and task side (the mine tab, withdrawal). */
export const getUserNovelInfo = defineEndpoint({ key: 'get_user_novel_info', signed: true, fields: {}, handler: userInfo })

const MAX_LISTED = 50

/**
 * Names and avatars of the accounts in `ids`, but only of those that signed in on the calling device (its device
 * cookie), and the caller's own: naming an id is not enough to learn who it is. Rows follow the order of `ids`.
 */
export const getUserList = defineEndpoint({
  key: 'get_user_list',
  signed: true,
  fields: { ids: field.optionalText('账号列表', { max: 1000, pattern: /^\s*\d{1,16}(\s*,\s*\d{1,16})*\s*,?\s*$/ }) },
  async handler({ fields, ctx, userId, request }) {
    const ids = [...new Set((fields.ids ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '').map(Number))].slice(0, MAX_LISTED)
    if (ids.length === 0) return success<AccountRow[]>([])
    const device = await knownDevice(ctx.db, requestCookie(request, DEVICE_COOKIE))
    const linked = new Set<number>([userId])
    if (device) for (const id of await accountsOnDevice(ctx.db, device, ids)) linked.add(id)
    const allowed = ids.filter((id) => linked.has(id))
    if (allowed.length === 0) return success<AccountRow[]>([])
    const users = await listedAccounts(ctx.db, allowed)
    const byId = new Map(users.map((u) => [u.id, u]))
    const rows = allowed.flatMap((id): AccountRow[] => {
      const u = byId.get(id)
      return u ? [{ id: u.id, name: u.nick_name || u.name, cover: u.cover }] : []
    })
    return success(rows)
  },
})

/** The path of one of our own files in an address as a reply gave it out (absolute) or as stored (relative). */
export function ownPath(address: string): string | undefined {
  if (address.startsWith('/')) return address.startsWith('//') ? undefined : address
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : undefined
  } catch {
    return undefined
  }
}

/**
 * Changes the nickname (`name`), the avatar (`cover`) or both. The avatar must be a picture this user uploaded
 * (or the one already set), so a profile never points at another user's file or at an outside address.
 */
export const updateCover = defineEndpoint({
  key: 'update_cover',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: {
    name: field.optionalText('昵称', { max: 100 }),
    cover: field.optionalText('头像', { max: 500 }),
  },
  async handler({ fields, ctx, userId }) {
    if (fields.name === undefined && fields.cover === undefined) return failure(Code.badInput, '缺少参数：昵称（name）或头像（cover）')
    const user = await findUserById(ctx.db, userId)
    if (!user) return failure(Code.sessionInvalid, '登录已失效，请重新登录')
    const change: { name?: string; nick_name?: string; cover?: string } = {}

    if (fields.name !== undefined) {
      const checked = checkStoredText(fields.name, NICKNAME_MAX)
      if (!checked.ok) {
        const msg = { empty: '请输入用户昵称', long: `昵称不能超过${NICKNAME_MAX}个字`, unsafe: '昵称含有不支持的字符' }[checked.problem]
        return failure(Code.badInput, msg)
      }
      const name = checked.value
      // The nickname screen edits the one name the app shows: on the mine tab, in settings and in the switcher.
      change.name = name
      change.nick_name = name
    }

    if (fields.cover !== undefined) {
      const path = ownPath(fields.cover.trim())
      if (path === undefined || path !== user.cover) {
        const name = path?.startsWith('/uploads/') ? path.slice('/uploads/'.length) : ''
        const mine = UPLOAD_NAME.test(name) && (await uploadedBy(ctx.db, name, userId))
        if (!mine) return failure(Code.badInput, '头像图片无效，请重新上传')
        change.cover = `/uploads/${name}`
      }
    }

    if (Object.keys(change).length > 0) await setProfile(ctx.db, userId, change)
    return success(null, '设置成功')
  },
})

/**
 * Closes the account: it can no longer sign in, its sessions and device bindings end at once on every instance,
 * and its phone is free for a new registration. Its records (promotions, earnings, team links) stay.
 */
export const logOff = defineEndpoint({
  key: 'log_off',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: {},
  async handler({ ctx, userId, nowS }) {
    await transaction(ctx.db, async (trx) => {
      if (await closeAccount(trx, userId, nowS)) await endSessionsOf(trx, userId)
    })
    return success(null, '注销成功')
  },
})
