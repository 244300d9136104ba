/*
 * Answers share links with a small HTML page that acts as a netdisk. A request's code is parsed to
 * a material id, the material is loaded, and its stored links decide whether the share exists and
 * which extraction code opens it. The visitor then gets the code form or a file list computed from
 * the row; no file is stored or served here.
 */
import type { FastifyInstance } from 'fastify'

import type { Db } from '../../db/database'
import { htmlPage, sendHtmlPage } from '../../http/htmlPage'
import { escapeXml } from '../../static/svg'
import { sharedMaterial } from '../../domain/details/store'
import { NETDISK_PREFIX } from '../../core/servicePages'


/** A share code: a kind prefix (1vt clips, 2nv novel-type materials) and the material's id in base 36. */
const SHARE_CODE = /^(1vt|2nv)([0-9a-z]{1,7})$/

interface SharedFile {
  name: string
  size: string
}

/** The files of a share, made up from the material alone so every instance lists the same. */
export function sharedFiles(m: { id: number; kind: string; name: string; jishu: number }): SharedFile[] {
  // Sizes run from 20.0 to 109.9 MB: id 5 with n 1 gives 238 % 900 = 238, so 43.8 MB.
  const mb = (n: number) => `${(((m.id * 37 + n * 53) % 900) / 10 + 20).toFixed(1)} MB`
  if (m.kind === 'drama') {
    // Clamped to 1–12 episodes: a count of 0 still lists one, and 80 lists twelve plus the cover.
    const episodes = Math.max(1, Math.min(m.jishu, 12))
    const files = Array.from({ length: episodes }, (_, i) => ({ name: `${m.name} 第${String(i + 1).padStart(2, '0')}集.mp4`, size: mb(i) }))
    return [...files, { name: `${m.name} 封面.jpg`, size: '0.3 MB' }]
  }
  return [
    { name: `${m.name} 解说文案.docx`, size: '0.1 MB' },
    { name: `${m.name} 精彩片段.mp4`, size: mb(1) },
    { name: `${m.name} 封面.jpg`, size: '0.3 MB' },
  ]
}

const notFound = htmlPage(
  '分享不存在',
  `<header><h1>分享不存在</h1><p>链接已失效或分享已被取消</p></header><section><p class="muted">请回到素材详情重新获取链接。</p></section>`,
)

/**
 * Null `files` means the extraction code is absent or wrong, so the form is shown; it submits back
 * to the same address with `pwd` in the query.
 */
function sharePage(name: string, files: SharedFile[] | null, code: string): string {
  const title = escapeXml(name)
  if (!files) {
    return htmlPage(
      `${title} - 网盘分享`,
      `<header><h1>${title}</h1><p>请输入提取码查看文件</p></header>
<section><form method="get" action="${NETDISK_PREFIX}${code}"><p>提取码：<input name="pwd" inputmode="numeric" maxlength="8" required> <button type="submit">提取文件</button></p></form>
<p class="muted">提取码已附在素材详情复制的链接中。</p></section>`,
    )
  }
  const rows = files.map((f) => `<tr><td>${escapeXml(f.name)}</td><td>${f.size}</td></tr>`).join('')
  return htmlPage(
    `${title} - 网盘分享`,
    `<header><h1>${title}</h1><p>共 ${files.length} 个文件 · 永久有效</p></header>
<section><h2>文件列表</h2><table><tr><th>文件名</th><th>大小</th></tr>${rows}</table></section>
<section><p class="muted">在电脑上打开此链接可批量下载；手机上请长按文件名保存到相册或网盘。</p></section>`,
  )
}

export function registerNetdiskPages(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { code: string }; Querystring: { pwd?: unknown } }>(`${NETDISK_PREFIX}:code`, async (request, reply) => {
    const m = SHARE_CODE.exec(request.params.code)
    const id = m ? parseInt(m[2], 36) : NaN
    // Seven base-36 digits can exceed a 32-bit integer, so larger ids stop here, before the query.
    // `1vt2s` gives 2 × 36 + 28 = 100.
    if (!m || !Number.isSafeInteger(id) || id > 2_147_483_647) return sendHtmlPage(reply, notFound, 404)
    const row = await sharedMaterial(db, id)
    // The code must appear in one of the row's own links; the closing `?` keeps `1vta` from
    // matching a link for `1vtab`.
    const shared = row && [row.baidu_link, row.disk_url].find((l) => l.startsWith(`${NETDISK_PREFIX}${m[0]}?`))
    if (!row || !shared) return sendHtmlPage(reply, notFound, 404)
    const pwd = new URLSearchParams(shared.slice(shared.indexOf('?') + 1)).get('pwd') ?? ''
    const given = typeof request.query.pwd === 'string' ? request.query.pwd.trim() : ''
    // A blank entry never opens the list, even when the stored link has no `pwd` and both sides
    // are empty.
    return sendHtmlPage(reply, sharePage(row.name, given !== '' && given === pwd ? sharedFiles(row) : null, m[0]))
  })
}
