import { homeSections } from '../../db/content'
import { success } from '../../http/envelope'
import { defineEndpoint } from '../../http/registry'

/** Sections in their order, each with its cards; a section without cards is sent too (the app hides it). */
export const home = defineEndpoint({
  key: 'home',
  signed: true,
  fields: {},
  handler: async ({ ctx }) => success(await homeSections(ctx.db)),
})
