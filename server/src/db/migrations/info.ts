import type { Kysely } from 'kysely'

import type { NamedMigration } from './types'

// The agreement's first wording as this migration wrote it (the live page keeps its own copy, which may change).
const AGREEMENT_TEXT_ID = 10
const CLAUSES: readonly string[] = [
  '本协议由您与 Vantora 平台运营方签订，适用于您在本平台申请提现的全部行为。',
  '提现前您须完成实名认证。提现款项仅支付至您实名认证时填写的支付宝账号，账号信息错误造成的损失由您自行承担。',
  '提现申请提交后，对应金额即转为冻结金额，平台审核通过后完成打款；审核未通过的，冻结金额原路退回可提现余额，并在提现记录中注明原因。',
  '单笔提现金额不得低于平台公布的最低提现金额。平台有权对异常收益、违规推广所得的佣金暂停提现或不予提现。',
  '您承诺所获佣金来源合法，并依法履行纳税义务；平台依法需要代扣代缴的，将在打款时一并处理。',
  '本协议自您点击“同意并签署”之时生效，签署记录保存在平台，可在本页面随时查看。',
]
const DEFAULT_AGREEMENT_DETAILS = `<ol>${CLAUSES.map((c, i) => `<li><b>第${i + 1}条</b> ${c}</li>`).join('')}</ol>`

/**
 * Schema steps of the info area, applied in this order after the core steps. Append only: a released step is
 * never edited, renamed or removed (a database that ran it would refuse to start). Table types: `../tables/info.ts`.
 */
export const infoMigrations: readonly NamedMigration[] = [
  {
    name: '0001_info_texts',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('info_texts')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .execute()
    },
  },
  {
    // The withdrawal agreement joins the server texts operators edit; every database gets its first wording.
    name: '0002_withdrawal_agreement_text',
    async up(db: Kysely<any>) {
      await db
        .insertInto('info_texts')
        .values({ id: AGREEMENT_TEXT_ID, title: '提现服务协议', details: DEFAULT_AGREEMENT_DETAILS })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    },
  },
]
