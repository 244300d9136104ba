import { Code, failure, success } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { infoText } from '../../domain/info/store'

/** One server-held text (privacy policy, service agreement, platform rules, upgrade rules) by its fixed id. */
export const about = defineEndpoint({
  key: 'about',
  signed: true,
  fields: { id: field.int('内容编号', { min: 1, max: 1_000_000 }) },
  async handler({ fields, ctx }) {
    const text = await infoText(ctx.db, fields.id)
    return text ? success(text) : failure(Code.noData, '内容不存在')
  },
})
