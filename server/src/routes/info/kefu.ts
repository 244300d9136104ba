import { success } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'

export const KEFU_PAGE_PATH = '/service/kefu.html'

/** The customer-service page's address. The signature check has already refused a `user_id` of someone else. */
export const getKfUrl = defineEndpoint({
  key: 'get_kf_url',
  signed: true,
  fields: { user_id: field.int('用户ID', { min: 1 }) },
  handler() {
    return success({ url: KEFU_PAGE_PATH })
  },
})
