import type { FastifyInstance } from 'fastify'

import { htmlPage, sendHtmlPage } from '../../http/htmlPage'
import { DEMO_LINK_PLATFORMS, DEMO_LINK_PREFIX, type DemoLinkPlatform } from '../../core/servicePages'


/** Letters, digits, "-" and "_": what the seed's codes and any base64url code are made of. */
const CODE = /^[0-9A-Za-z_-]{1,40}$/

const notFound = htmlPage(
  '链接不存在',
  `<header><h1>链接不存在</h1><p>链接已失效或地址有误</p></header><section><p class="muted">请回到应用重新复制链接。</p></section>`,
)

function landingPage(name: string, code: string): string {
  return htmlPage(
    `${name} - 演示链接`,
    `<header><h1>${name}</h1><p>演示链接</p></header>
<section><p>这是演示数据中的${name}链接，正式使用时会打开${name}的对应页面。</p><p class="muted">链接编号：${code}</p></section>`,
  )
}

const isPlatform = (p: string): p is DemoLinkPlatform => Object.hasOwn(DEMO_LINK_PLATFORMS, p)

export function registerDemoLinkPages(app: FastifyInstance): void {
  // Any query (a promoter's code, a promotion's parameters) is the platform's business: the page ignores it.
  app.get<{ Params: { platform: string; code: string } }>(`${DEMO_LINK_PREFIX}:platform/:code`, async (request, reply) => {
    const { platform, code } = request.params
    if (!isPlatform(platform) || !CODE.test(code)) return sendHtmlPage(reply, notFound, 404)
    return sendHtmlPage(reply, landingPage(DEMO_LINK_PLATFORMS[platform], code))
  })
}
