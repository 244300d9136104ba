/*
 * Serves two signed reads without input fields, each handler passing the context's database to a
 * content query and wrapping the rows in a success envelope typed by its own reply interface.
 */
import { banners, notices, type Banner, type Notice } from '../../db/content'
import { Msg } from '../../http/envelope'
import { defineEndpoint } from '../../http/registry'

export interface NoticeReply {
  /**
   * The literal type admits success only; a failure code would not compile here.
   */
  code: 0
  msg: string
  data: Notice[]
}

export interface BannerReply {
  code: 0
  msg: string
  data: Banner[]
}

/** The popup notices of the home screen; the app shows the first one. */
export const getIndexTc = defineEndpoint({
  key: 'get_index_tc',
  signed: true,
  fields: {},
  handler({ ctx }) {
    const answer: NoticeReply = { code: 0, msg: Msg.ok, data: notices(ctx.db) }
    return answer
  },
})

export const getIndexSement = defineEndpoint({
  key: 'get_index_sement',
  signed: true,
  fields: {},
  handler({ ctx }) {
    const answer: BannerReply = { code: 0, msg: Msg.ok, data: banners(ctx.db) }
    return answer
  },
})
