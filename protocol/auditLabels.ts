// How the audit log reads: Chinese names of its actions, of the records it names and of the fields it keeps,
// shared by the console page and the server's CSV export. An unknown key is shown as it is.

export const AUDIT_ACTION_NAMES: Record<string, string> = {
  'cpa.approve': '推广通过',
  'cpa.reject': '推广拒绝',
  'cpa.publish': '确认发布',
  'cpa.review': '推广审核状态',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '提现拒绝',
  'creator.revoke_real': '撤销实名',
  'creator.disable': '停用创作者',
  'creator.enable': '启用创作者',
  'operator.add': '添加操作员',
  'operator.reset': '重置密码',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'material.add': '新建素材',
  'material.edit': '编辑素材',
  'material.shelve': '素材上架',
  'material.unshelve': '素材下架',
  'banner.add': '添加轮播图',
  'banner.edit': '编辑轮播图',
  'banner.delete': '删除轮播图',
  'notice.edit': '编辑公告',
  'sections.order': '栏目排序',
  'upload.add': '上传图片',
  'package.add': '上传安装包',
  'settlement.book': '结算入账',
  'settlement.feed': '推送入账',
  'settlement.run': '运行结算',
  'settlement.team_rates': '团队分成比例',
  'agent.set': '代理设置',
  'agent.add': '设为代理',
  'agent.remove': '取消代理',
  'agent.rate': '代理比例',
  'feed_key.add': '新建推送密钥',
  'feed_key.rotate': '更换推送密钥',
  'feed_key.revoke': '吊销推送密钥',
  'text.edit': '编辑文案',
  'article.add': '发布文章',
  'article.edit': '编辑文章',
  'article.delete': '删除文章',
  'version.announce': '发布版本',
  'kefu.edit': '客服设置',
  'cpa_task.add': '新建任务',
  'cpa_task.edit': '编辑任务',
  'star_task.add': '新建星图任务',
  'star_task.edit': '编辑星图任务',
  'operator.password': '修改本人密码',
  'two_factor.setup': '设置两步验证',
  'two_factor.enable': '开启两步验证',
  'two_factor.disable': '关闭两步验证',
  'two_factor.reset': '清除两步验证',
  'two_factor.login': '两步验证登录',
  'two_factor.recovery': '恢复码登录',
  'two_factor.refused': '两步验证码错误',
  'settings.two_factor': '强制两步验证设置',
}

/** The record kinds of `target` (`withdrawal#12`, `feed_key:douyin`, `upload:a.png`). */
export const AUDIT_TARGET_NAMES: Record<string, string> = {
  withdrawal: '提现',
  user: '创作者',
  operator: '操作员',
  cpa_promotion: '拉新推广',
  material: '素材',
  banner: '轮播图',
  notice: '公告',
  home_sections: '首页栏目',
  upload: '上传文件',
  settlement_import: '结算导入',
  settlement: '结算',
  team_rates: '团队分成比例',
  feed_key: '推送密钥',
  info_text: '文案',
  article: '文章',
  app_version: '版本',
  kefu: '客服',
  cpa_task: '拉新任务',
  star_task: '星图任务',
  settings: '设置',
}

/**
 * auditValueText looks up the top-level property names of a stored JSON object here. Keys of an
 * object nested inside a field never reach this table, because that object is printed as JSON.
 * Labels may repeat (`kind` and `type` both read 类型), so a label can't be turned back into its
 * key.
 */
export const AUDIT_FIELD_NAMES: Record<string, string> = {
  status: '状态',
  msg: '备注',
  reason: '原因',
  two_factor_required: '强制两步验证',
  cents: '金额(分)',
  repaid_cents: '抵扣欠款(分)',
  user_id: '用户ID',
  disabled: '停用',
  login: '账号',
  role: '角色',
  real_name: '姓名',
  zfb: '支付宝',
  id: '编号',
  title: '标题',
  titel: '公告内容',
  details: '内容',
  name: '名称',
  kind: '类型',
  type: '类型',
  site: '平台',
  site_name: '平台名称',
  app_name: '剧场/应用',
  cover: '封面',
  sort: '排序',
  addressurl: '跳转地址',
  page_index: '页面参数',
  mold: '分类',
  jishu: '集数',
  ad_state: '广告分成',
  task_id: '任务ID',
  cid: '渠道',
  drfy: '分销比例',
  drkd: '达人分成',
  ad_fc: '广告分成比例',
  jszq: '结算周期',
  version_type: '版本类型',
  edition_number: '版本号',
  edition_name: '版本名称',
  edition_issue: '是否发布',
  edition_force: '强制更新',
  edition_silence: '静默更新',
  edition_url: '安装包地址',
  ios_url: 'iOS 地址',
  package_type: '安装包类型',
  describe: '更新说明',
  size: '大小(字节)',
  booked: '入账',
  duplicate: '重复',
  refused: '拒绝',
  rows: '行数',
  key: '密钥',
  grace_hours: '旧密钥有效(小时)',
  revoked: '已吊销',
  users: '创作者数',
  entries: '条数',
  at: '时间',
  rates_bp: '比例(万分之)',
  rate_bp: '代理比例(万分之)',
  is_agent: '代理',
  commission_rate: '佣金比例',
  total_budget: '总预算',
  starts_at: '开始时间',
  ends_at: '结束时间',
  demand_name: '需求方',
  full_name: '全称',
  email: '邮箱',
  wechat: '微信',
  hours: '服务时间',
  intro: '简介',
  brand: '品牌',
  challenge_url: '挑战地址',
}

/**
 * The whole action is the key, dot included: `cpa.approve` gives 推广通过, and the part before the dot
 * has no meaning of its own here.
 */
export const auditActionName = (action: string) => AUDIT_ACTION_NAMES[action] ?? action

/** `withdrawal#12` → "提现 #12"; `feed_key:douyin` → "推送密钥 douyin". */
export function auditTargetName(target: string): string {
  // The kind is the leading run of lowercase letters and underscores, then an optional separator,
  // then the rest: `withdrawal#12` splits into `withdrawal`, `#` and `12`. A target that starts
  // with anything else doesn't match and is returned unchanged.
  const m = /^([a-z_]+)([#:])?(.*)$/.exec(target)
  if (!m) return target
  const name = AUDIT_TARGET_NAMES[m[1]]
  // Return the whole target, not just its kind, so that the id stays readable in the log.
  if (name === undefined) return target
  // A bare kind such as `settings` gets no trailing space. `#` is put back before a row id, while
  // `:` is dropped and only the space remains.
  return m[3] === '' ? name : `${name} ${m[2] === '#' ? '#' : ''}${m[3]}`
}

/** A stored JSON value as one line of text, its fields named in Chinese; shown as text, never as markup. */
export function auditValueText(json: string): string {
  try {
    const v: unknown = JSON.parse(json)
    // This must come before the `typeof` test: `typeof null` is also 'object', and
    // `Object.entries(null)` would throw, so the catch would show the word "null" instead of a
    // blank.
    if (v === null) return ''
    // Arrays are objects too; without this branch their indexes would be printed as field names.
    if (Array.isArray(v)) return v.map(String).join('，')
    if (typeof v === 'object') {
      // `{"cents":500,"rates_bp":[1000,500]}` becomes "金额(分): 500，比例(万分之): 1000 / 500". The slash
      // keeps a list's items apart from the next field. Nested objects go through JSON.stringify
      // because String would give "[object Object]". A null field prints as "null", unlike a null
      // top-level value.
      return Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${AUDIT_FIELD_NAMES[k] ?? k}: ${Array.isArray(x) ? x.map(String).join(' / ') : x !== null && typeof x === 'object' ? JSON.stringify(x) : String(x)}`)
        .join('，')
    }
    // Numbers, booleans and strings end here; a JSON string loses its quotes.
    return String(v)
  } catch {
    // Text that doesn't parse as JSON is shown unchanged, so one such value can't break the page
    // or the export.
    return json
  }
}
