import { createHash } from 'node:crypto'

import type { FastifyInstance, FastifyReply } from 'fastify'

import { PACKAGE_CONTENT_TYPE, PACKAGE_NAME } from '../../db/uploads'
import { htmlPage, sendHtmlPage } from '../../http/htmlPage'
import { sendStored, sendWithRanges } from '../../http/ranges'
import type { AppContext } from '../../http/registry'
import { KEFU_PAGE_PATH } from './kefu'
import { escapeHtml, kefuSettings, type KefuSettings } from '../../domain/info/kefuSettings'
import { packageFileName } from '../../core/latestVersion'
import { infoText, versionOffersPackage } from '../../domain/info/store'
import { PRIVACY_PAGE_PATH, TERMS_PAGE_PATH } from '../../../../protocol/legal'
import { sanitizeRichText } from '../../core/richText'

/** Size of the demo package: a few MB, so a download shows real progress. */
export const PACKAGE_BYTES = 3 * 1024 * 1024

/** The customer-service page with the settings operators keep in the console (escaped: they are plain text). */
function kefuHtml(k: KefuSettings): string {
  return htmlPage(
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

const IOS_HTML = htmlPage(
  'Vantora 新版本',
  `<header><h1>Vantora 新版本</h1><p>请在应用商店搜索“Vantora”更新到最新版本。</p></header>
<section><p>如果应用商店暂未显示新版本，请稍后再试。</p></section>`,
)

const sendPage = (reply: FastifyReply, html: string) => sendHtmlPage(reply, html)

let packageBytes: Buffer | null = null

/** A package name the demo package may answer for: plain, so it goes into a header as it is. */
const DEMO_PACKAGE_NAME = /^[A-Za-z0-9._-]{1,100}\.apk$/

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
export function registerInfoPages(app: FastifyInstance, ctx: AppContext): void {
  const { db, latestVersion: latest, uploads: store } = ctx
  app.get(KEFU_PAGE_PATH, async (_request, reply) => sendPage(reply, kefuHtml(await kefuSettings(db))))
  app.get('/service/ios.html', async (_request, reply) => sendPage(reply, IOS_HTML))
  // The agreement and the privacy policy as pages anyone may read: the app shows them before anyone signs in.
  for (const [path, id, fallback] of [
    [TERMS_PAGE_PATH, 4, '用户协议'],
    [PRIVACY_PAGE_PATH, 3, '隐私政策'],
  ] as const) {
    app.get(path, async (_request, reply) => {
      const text = await infoText(db, id)
      if (!text) return sendHtmlPage(reply, htmlPage(fallback, `<section><p>${fallback}暂未发布，请稍后再试。</p></section>`), 404)
      const title = escapeHtml(text.title || fallback)
      return sendPage(reply, htmlPage(title, `<header><h1>${title}</h1></header><section>${sanitizeRichText(text.details)}</section>`))
    })
  }
  app.get<{ Params: { file: string } }>('/downloads/:file', async (request, reply) => {
    const { file } = request.params
    if (PACKAGE_NAME.test(file)) {
      // A package an operator uploaded: in the shared store, so every instance serves it.
      const stored = await store.stat(file)
      if (!stored) return reply.callNotFound()
      reply
        .header('content-type', PACKAGE_CONTENT_TYPE)
        .header('content-disposition', `attachment; filename="vantora-${file}"`)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
      return sendStored(request, reply, store, file, stored)
    }
    // The announced version's package, or one a stored version row offers at this address.
    const offered = latest ? file === packageFileName(latest.name) : false
    if (!offered && !(DEMO_PACKAGE_NAME.test(file) && (await versionOffersPackage(db, `/downloads/${file}`)))) return reply.callNotFound()
    // A download that broke off resumes where it stopped.
    reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
    return sendWithRanges(request, reply, demoPackage())
  })
}
