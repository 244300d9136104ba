import { success } from '../../core/envelope'
import { defineEndpoint } from '../../http/registry'
import { publicBase } from '../../http/publicUrls'
import { AGREEMENT_PATH } from './agreementPage'
import { agreementText } from './pages'
import { agreementSignedAt, issueAgreementTicket } from '../../domain/wallet/store'

/**
 * `get_user_xieyi`: the withdrawal agreement (`data`: `title`, `url` of the page where the user signs it) and
 * `qy`, 1 once the user has signed. The page is framed without a session, so its address carries a ticket of
 * this user alone.
 */
export const getUserXieyi = defineEndpoint({
  key: 'get_user_xieyi',
  signed: true,
  fields: {},
  handler: async ({ ctx, userId, nowS, request }) => {
    const ticket = await issueAgreementTicket(ctx.db, userId, nowS)
    const signed = (await agreementSignedAt(ctx.db, userId)) !== undefined
    const { title } = await agreementText(ctx.db)
    const url = `${publicBase(request, undefined)}${AGREEMENT_PATH}?ticket=${ticket}`
    return { ...success({ title, url }), qy: signed ? 1 : 0 }
  },
})
