/*
 * Serves a fixed newcomers' guide at one address, sending the same prebuilt page for every
 * request.
 */
import type { FastifyInstance } from 'fastify'

import { htmlPage, sendHtmlPage } from '../../http/htmlPage'
import { GUIDE_PAGE_PATH } from '../../core/servicePages'


/**
 * Built once when the module loads, with nothing taken from a request or the database, so an edit
 * to the text shows only after the server loads the module again.
 */
const GUIDE_HTML = htmlPage(
  '新人推广指南',
  `<header><h1>新人推广指南</h1><p>五步开始赚取推广佣金</p></header>
<section><h2>一、挑选素材</h2><p>在「素材」页按短剧、小说、影视等分类浏览，卡片上标着推广平台（抖音、快手、视频号）和分成方式（支付分成、广告分成）。</p></section>
<section><h2>二、创建推广</h2><p>打开素材详情，点击「创建推广」并提交，系统为你生成专属的推广口令、链接或二维码海报。</p></section>
<section><h2>三、剪辑发布</h2><p>在素材详情点击「提取素材」获取原始视频，剪辑后发布到对应平台，并挂载你的推广链接。首页「剪辑教程」有详细的剪辑方法。</p></section>
<section><h2>四、查看收益</h2><p>「推广」页列出你的每条推广及其数据，「数据」页按时间和渠道展示收益明细。</p></section>
<section><h2>五、提现</h2><p>在「我的」页完成实名认证并签约后即可申请提现，审核通过后 1-3 个工作日到账支付宝。</p></section>
<section><p class="muted">有疑问可在「我的」页联系在线客服。</p></section>`,
)

export function registerGuidePage(app: FastifyInstance): void {
  app.get(GUIDE_PAGE_PATH, async (_request, reply) => sendHtmlPage(reply, GUIDE_HTML))
}
