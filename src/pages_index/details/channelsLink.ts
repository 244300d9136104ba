import { decodeCreatedPromotion } from '../../api/detailsModels'
import { isOk, num, str, type Reply } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { PosterPainter } from '../../platform/poster'
import { LINK_WAITING, type DetailsState } from './detailsState'

export const POSTER_WAITING = '二维码正在生成中。。。'
export const POSTER_LINE = '长按保存图片到微信扫码观看全集'

export type LinkKind = '链接' | '海报'

export interface DetailsDeps {
  painter: PosterPainter
  /** Address of the poster's background picture. */
  posterBackground: string
  /** The screen's width: the poster is drawn as wide as the screen. */
  screenWidth: () => number
}

/** The WeChat Channels link and its QR poster: obtained, kept for the clip, copied and saved. */
export function createChannelsLink(ctx: ScreenContext, state: DetailsState, deps: DetailsDeps) {
  const id = state.id

  function requestLink(kind: LinkKind) {
    const r = state.record
    if (!r) return
    state.Text = kind === '链接' ? LINK_WAITING : POSTER_WAITING
    state.loading = true
    const n = num(r.video_id)
    const v_id = Number.isNaN(n) ? str(r.video_id) : n
    void ctx.api
      .signed('create_gzh_url', { gid: id, v_id, c_id: r.cid, name: r.name, pt: kind }, {
        onGiveUp: () => (state.loading = false),
      })
      .then((reply) => onLink(kind, reply))
  }

  function onLink(kind: LinkKind, reply: Reply) {
    if (!isOk(reply)) {
      state.showLink = false
      state.loading = false
      state.clck_flag = false
      ctx.ui.toast(reply.msg)
      return
    }
    const got = decodeCreatedPromotion(reply.data)
    if (kind === '链接') state.ewm_flag2 = false
    state.loading = false
    state.link = got.kl
    state.c_link = got.sph_url
    state.clck_flag = true
    const kept = ctx.storage.get('obj') ?? []
    ctx.storage.set('obj', [...kept, { id, http: got.kl, imgurl: state.imageUrl, ewm: got.sph_url }])
    ctx.ui.toast('获取成功')
    drawPoster()
  }

  let paintSeq = 0
  function drawPoster() {
    const r = state.record
    if (!r || state.c_link === '') return
    const seq = ++paintSeq
    const qrText = state.c_link
    deps.painter
      .paint({ background: deps.posterBackground, name: r.name, line: POSTER_LINE, synopsis: r.title, qrText, width: deps.screenWidth() })
      .then(
        (path) => {
          // Only the image of the latest QR text is kept.
          if (seq === paintSeq) state.path = path
        },
        () => {},
      )
  }

  async function copyLink() {
    try {
      await ctx.clipboard.setText(state.link)
      ctx.ui.toast('内容已复制', { icon: 'success' })
    } catch {
      ctx.ui.toast('复制失败')
    }
  }

  async function savePoster() {
    if (state.path === '') return
    const files = ctx.platform.files
    try {
      // The painter gives image data; the album takes a file, so it is written to the documents folder first.
      await files.saveImageToAlbum(await files.saveBase64Png(state.path, `poster_${ctx.timers.now()}`))
      ctx.ui.toast('保存成功')
    } catch {
      ctx.ui.toast('保存失败')
    }
  }

  return { requestLink, drawPoster, copyLink, savePoster }
}
