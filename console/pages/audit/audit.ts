// The audit log page's logic: read only, filtered by operator, action and record.

import type { ApiClient } from '../../api/client'
import type { AuditRow } from '../../api/types'
import { createPagedTable } from '../../shared/pagedTable'

export const ACTION_NAMES: Record<string, string> = {
  'cpa.approve': '推广通过',
  'cpa.reject': '推广拒绝',
  'cpa.publish': '确认发布',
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
  'settlement.book': '结算入账',
  'text.edit': '编辑文案',
  'article.add': '发布文章',
  'article.edit': '编辑文章',
  'article.delete': '删除文章',
  'version.announce': '发布版本',
  'kefu.edit': '客服设置',
  'cpa_task.add': '新建任务',
  'cpa_task.edit': '编辑任务',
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

/** A stored JSON value as one line of text; whatever it holds is shown as text, never as markup. */
export function valueText(json: string): string {
  try {
    const v: unknown = JSON.parse(json)
    if (v === null) return ''
    if (typeof v === 'object') return Object.entries(v as Record<string, unknown>).map(([k, x]) => `${k}: ${String(x)}`).join('，')
    return String(v)
  } catch {
    return json
  }
}

export function createAuditPage(client: ApiClient) {
  return {
    table: createPagedTable<AuditRow, { operator: string; action: string; target: string }>((q) => client.get('/audit', q), {
      operator: '',
      action: '',
      target: '',
    }),
  }
}
