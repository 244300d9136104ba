import type { FastifyReply } from 'fastify'

/**
 * A page of ours that the app shows in its web view. The web view draws a round back button over the top left
 * corner of the page, so the header keeps its first line clear of it.
 */
export const htmlPage = (title: string, body: string): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f6f8}
header{padding:60px 20px 18px;background:linear-gradient(135deg,#ff7a2e,#ff4d4f);color:#fff}
header h1{margin:0;font-size:20px}header p{margin:4px 0 0;font-size:13px;opacity:.9}
section{margin:12px;padding:14px 16px;background:#fff;border-radius:10px}
h2{margin:0 0 8px;font-size:16px}dt{font-weight:600;margin-top:10px}dd{margin:2px 0 0;color:#555}
ol,ul{margin:0;padding-left:20px}li{margin:4px 0}
table{width:100%;border-collapse:collapse;font-size:14px}td,th{padding:8px 4px;border-bottom:1px solid #eee;text-align:left}
td:last-child,th:last-child{text-align:right;color:#888;white-space:nowrap}
.muted{color:#888;font-size:13px}
</style></head><body>${body}</body></html>`

export function sendHtmlPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      // A page without scripts, shown inside the app's web view (which may sit on another origin in the native shell).
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors *")
      .header('x-content-type-options', 'nosniff')
      .removeHeader('x-frame-options')
      .send(html)
  )
}
