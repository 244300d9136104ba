// Checked by `npm run typecheck`, never run: a call with a field the table does not give its key, without one it
// requires, or with an unsigned zero where the key allows none does not compile.
import { UNSIGNED_ZERO } from './endpoints'
import type { Api } from './request'

export function typedCalls(api: Api): void {
  void api.signed('get_my_plug', { page: 0, limit: 6 })
  void api.signed('get_goods', { type: 1, cid: UNSIGNED_ZERO, page: 0, limit: 21 })
  // @ts-expect-error a field of another call
  void api.signed('get_my_plug', { page: 0, limit: 6, keywords: '' })
  // @ts-expect-error a required field left out
  void api.signed('get_my_plug', { page: 0 })
  // @ts-expect-error `type` must be signed even when 0
  void api.signed('get_goods', { type: UNSIGNED_ZERO, page: 0, limit: 21 })
  // @ts-expect-error a key with no operation behind it
  void api.signed('gen_agent_link', {})
  // @ts-expect-error an unsigned call is not signed
  void api.signed('login', { account: '13800138000', password: 'x' })
}
