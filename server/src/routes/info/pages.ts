import { createHash } from 'node:crypto'

import type { FastifyInstance, FastifyReply } from 'fastify'

import type { Db } from '../../db/database'
import { sendWithRanges } from '../../http/ranges'
import { KEFU_PAGE_PATH } from './kefu'
import { escapeHtml, kefuSettings, type KefuSettings } from './kefuSettings'
import { packageFileName, type LatestVersion } from './latestVersion'

/** Size of the demo package: a few MB, so a download shows real progress. */
export const PACKAGE_BYTES = 3 * 1024 * 1024

const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f6f8}
header{padding:28px 20px 18px;background:linear-gradient(135deg,#ff7a2e,#ff4d4f);color:#fff}
header h1{margin:0;font-size:20px}header p{margin:4px 0 0;font-size:13px;opacity:.9}
section{margin:12px;padding:14px 16px;background:#fff;border-radius:10px}
h2{margin:0 0 8px;font-size:16px}dt{font-weight:600;margin-top:10px}dd{margin:2px 0 0;color:#555}
</style></head><body>${body}</body></html>`

/** The customer-service page with the settings operators keep in the console (escaped: they are plain text). */
function kefuHtml(k: KefuSettings): string {
  return page(
    'Vantora 在线客服',
    `<header><h1>Vantora 在线客服</h1><p>服务时间：${escapeHtml(k.hours)}</p></header>
<section><h2>常见问题</h2><dl>
<dt>提现多久到账？</dt><dd>提现申请审核通过后，一般 1-3 个工作日到账支付宝。</dd>
<dt>为什么需要实名认证？</dt><dd>根据相关规定，提现须使用本人实名的支付宝账号，认证信息仅用于提现。</dd>
<dt>推广数据多久更新？</dt><dd>推广数据每小时更新一次，收益以平台结算为准。</dd>
<dt>推广链接打不开怎么办？</dt><dd>请确认已安装对应平台的应用，或在“推广”页重新复制链接。</dd>
</dl></section>
<section><h2>联系我们</h2>${k.wechat ? `<p>客服微信：${escapeHtml(k.wechat)}（添加时请备注手机号）</p>` : ''}${k.email ? `<p>客服邮箱：${escapeHtml(k.email)}</p>` : ''}</section>`,
  )
}

const IOS_HTML = page(
  'Vantora 新版本',
  `<header><h1>Vantora 新版本</h1><p>请在应用商店搜索“Vantora”更新到最新版本。</p></header>
<section><p>如果应用商店暂未显示新版本，请稍后再试。</p></section>`,
)

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return (
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      // A page without scripts, shown inside the app's web view (which may sit on another origin in the native shell).
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors *")
      .header('x-content-type-options', 'nosniff')
      .removeHeader('x-frame-options')
      .send(html)
  )
}

let packageBytes: Buffer | null = null

/** The same bytes on every instance and every start, so a resumed or repeated download matches. */
function demoPackage(): Buffer {
  if (packageBytes) return packageBytes
  const out = Buffer.alloc(PACKAGE_BYTES)
  let block = createHash('sha256').update('vantora demo package').digest()
  for (let at = 0; at < out.length; at += block.length) {
    block.copy(out, at)
    block = createHash('sha256').update(block).digest()
  }
  packageBytes = out
  return out
}

/** Pages and files of the info area that are not API calls: the customer-service page and the update package. */
export function registerInfoPages(app: FastifyInstance, db: Db, latest: LatestVersion | undefined): void {
  app.get(KEFU_PAGE_PATH, async (_request, reply) => sendPage(reply, kefuHtml(await kefuSettings(db))))
  app.get('/service/ios.html', async (_request, reply) => sendPage(reply, IOS_HTML))
  app.get<{ Params: { file: string } }>('/downloads/:file', async (request, reply) => {
    if (!latest || request.params.file !== packageFileName(latest.name)) return reply.callNotFound()
    // A download that broke off resumes where it stopped.
    reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${packageFileName(latest.name)}"`)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
    return sendWithRanges(request, reply, demoPackage())
  })
}
