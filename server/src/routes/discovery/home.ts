import { banners, homeSections, notices } from '../../db/content'
import { success } from '../../core/envelope'
import { defineEndpoint } from '../../http/registry'

/** The popup notices of the home screen; the app shows the first one. */
export const getIndexTc = defineEndpoint({
  key: 'get_index_tc',
  signed: true,
  fields: {},
  handler: async ({ ctx }) => success(await notices(ctx.db)),
})

export const getIndexSement = defineEndpoint({
  key: 'get_index_sement',
  signed: true,
  fields: {},
  handler: async ({ ctx }) => success(await banners(ctx.db)),
})

/** Sections in their order, each with its cards; a section without cards is sent too (the app hides it). */
export const home = defineEndpoint({
  key: 'home',
  signed: true,
  fields: {},
  handler: async ({ ctx }) => success(await homeSections(ctx.db)),
})
