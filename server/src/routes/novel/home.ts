import { homeSections, type HomeSection } from '../../db/content'
import { Msg } from '../../http/envelope'
import { defineEndpoint } from '../../http/registry'

export interface HomeReply {
  code: 0
  msg: string
  data: HomeSection[]
}

/** Sections in their order, each with its cards; a section without cards is sent too (the app hides it). */
export const home = defineEndpoint({
  key: 'home',
  signed: true,
  fields: {},
  handler({ ctx }) {
    const answer: HomeReply = { code: 0, msg: Msg.ok, data: homeSections(ctx.db) }
    return answer
  },
})
