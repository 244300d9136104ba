import { Code, failure } from '../../core/envelope'
import { field } from '../../http/fields'
import { defineEndpoint } from '../../http/registry'
import { isIdNumber } from '../../domain/wallet/rules'
import { authenticate } from '../../domain/wallet/store'

/** Chinese names (with the middle dot of transcribed names) or Latin ones, as an ID card prints them. */
const REAL_NAME = /^(?:[\u4e00-\u9fff·]{2,20}|[A-Za-z][A-Za-z .·-]{1,39})$/
/** An Alipay account is a mainland mobile number or an e-mail address. */
const ALIPAY_ACCOUNT = /^(?:1\d{10}|[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,63}\.[A-Za-z]{2,24})$/

/**
 * `set_is_real`: records the name, ID number and Alipay account once. The ID number is kept only in its own
 * table; replies and logs never carry it.
 */
export const setIsReal = defineEndpoint({
  key: 'set_is_real',
  signed: true,
  // A repeat of the same signed request (a replay, a double tap) is refused.
  changesData: true,
  fields: {
    real_name: field.text('真实姓名', { max: 40 }),
    real_code: field.text('身份证号码', { max: 18 }),
    zfb: field.text('支付宝账号', { max: 100 }),
  },
  handler: async ({ ctx, userId, fields, nowS }) => {
    const realName = fields.real_name.trim()
    const idNumber = fields.real_code.trim()
    const zfb = fields.zfb.trim()
    if (!REAL_NAME.test(realName)) return failure(Code.badInput, '请输入正确的真实姓名')
    if (!isIdNumber(idNumber)) return failure(Code.badInput, '身份证号码格式不正确')
    if (!ALIPAY_ACCOUNT.test(zfb)) return failure(Code.badInput, '支付宝账号格式不正确')
    if (!(await authenticate(ctx.db, userId, { realName, idNumber, zfb }, nowS))) return failure(Code.badInput, '您已实名，无需重复认证')
    return { code: 0, msg: '认证成功' }
  },
})
