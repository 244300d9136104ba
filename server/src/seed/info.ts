import type { Db } from '../db/database'
import type { SeedContext } from './context'

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** The texts of the about, settings and mine screens. The company is an invented one. */
export const INFO_TEXTS = [
  {
    id: 3,
    title: '隐私政策',
    details:
      '<h3 style="text-align:center">Vantora 隐私政策</h3>' +
      p(
        '更新日期：2026年1月1日',
        '上海万拓拉网络科技有限公司（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们如何收集、使用、存储和保护您的个人信息。',
        '<strong>一、我们收集的信息</strong>：手机号码（用于注册与登录）、昵称与头像、实名认证信息（姓名、身份证号、支付宝账号，仅用于提现）、设备信息（用于账号安全）。',
        '<strong>二、信息的使用</strong>：为您生成推广链接、统计推广数据与收益、处理提现申请、保障账号安全。我们不会将您的个人信息出售给任何第三方。',
        '<strong>三、信息的存储</strong>：您的信息存储在中华人民共和国境内，保存期限为实现目的所必需的最短时间。',
        '<strong>四、您的权利</strong>：您可以在“设置”中修改资料，或通过“注销账号”删除您的账号及相关信息。',
        '如有疑问，请通过“联系客服”与我们联系。',
      ),
  },
  {
    id: 4,
    title: '用户服务协议',
    details:
      '<h3 style="text-align:center">Vantora 用户服务协议</h3>' +
      p(
        '欢迎使用 Vantora！在使用本应用前，请您仔细阅读并充分理解本协议。',
        '<strong>1. 服务内容</strong>：Vantora 为创作者提供短剧、小说、影视、星图任务及拉新任务等素材的推广服务，创作者通过推广获得佣金。',
        '<strong>2. 账号</strong>：您应使用本人手机号注册，妥善保管账号与密码，因您保管不善造成的损失由您自行承担。',
        '<strong>3. 推广规范</strong>：您发布的推广内容须遵守法律法规及各平台规则，不得含有虚假、侵权或违规内容。',
        '<strong>4. 佣金与提现</strong>：佣金以平台结算数据为准；提现前须完成实名认证，并签署提现协议。',
        '<strong>5. 协议变更</strong>：我们可能适时修改本协议，修改后的协议将在应用内公布。',
      ),
  },
  {
    id: 5,
    title: '平台规则',
    details: p(
      '1. 禁止使用外挂、脚本等方式刷量，一经发现，相关数据不予结算。',
      '2. 禁止搬运他人原创内容或侵犯他人知识产权。',
      '3. 禁止发布低俗、色情、暴力等违反法律法规及平台规范的内容。',
      '4. 禁止冒用他人身份信息进行实名认证或提现。',
      '5. 禁止恶意刷单、虚假拉新等扰乱平台秩序的行为。',
    ),
  },
  {
    id: 6,
    title: '升级规则',
    details: p(
      '<strong>普通达人</strong>：注册即可成为普通达人，享受基础佣金比例。',
      '<strong>优质达人</strong>：近30天推广收益满 500 元，佣金比例上调 5%。',
      '<strong>金牌达人</strong>：近30天推广收益满 3000 元，或直属团队成员满 20 人，佣金比例上调 10%，并享专属客服。',
      '等级每月1日根据上月数据自动调整。',
    ),
  },
] as const

/**
 * Demo data of the info area, written once into a fresh database (inside the seeding transaction, after the
 * areas before it in `./index.ts`).
 */
/** The texts and agreements: base data, demo or not. */
export async function seedInfoTexts(db: Db): Promise<void> {
  await db.insertInto('info_texts').values(INFO_TEXTS.map((t) => ({ ...t }))).execute()
}

export async function seedInfo(db: Db, _ctx: SeedContext): Promise<void> {
  await seedInfoTexts(db)
}
