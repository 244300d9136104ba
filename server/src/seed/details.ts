import type { Insertable } from 'kysely'

import type { Db } from '../db/database'
import type { MaterialDetailsTable } from '../db/tables/details'
import type { SeedContext } from './context'
import { distinctLines } from './names'
import { netdiskLink, readingLink } from '../core/servicePages'

const SETTLEMENT = ['T+1', 'T+3', '周结', '月结'] as const

const CLIP_SYNOPSES = [
  '她在婚礼当天被换成了替身新娘，却意外发现新郎是隐藏的首富。一场契约婚姻，让两人的命运紧紧纠缠在一起。',
  '被赶出家门的少年意外获得神秘传承，从此医术通神、拳镇四方，当年看不起他的人一个个追悔莫及。',
  '重生回到十八岁，她决定不再做任人摆布的豪门养女，这一世她要亲手夺回属于自己的一切。',
  '五年前他被陷害入狱，五年后他以战神之名归来，只为守护那个一直等他的女人和从未谋面的女儿。',
]

const NOVEL_LINES = [
  '夜色沉沉，青石镇外的山路上只有一盏孤灯。少年背着竹篓，一步一步往山上走去。',
  '他并不知道，今晚之后，自己的命运将彻底改变。',
  '山风吹过松林，发出呜呜的声响，像是有人在远处低声说话。',
  '【系统提示】检测到宿主意志坚定，传承开启。',
  '老人抬起头，浑浊的眼睛里闪过一道光：“你终于来了。”',
  '少年握紧了拳头，心里只有一个念头：无论如何，都要走下去。',
  '远处的城门缓缓打开，晨光照在他的脸上，新的一天开始了。',
]

const MANUAL = [
  '<h3>推广操作手册</h3>',
  '<p>1. 在素材页选择想推广的短剧或小说，点击底部“创建推广”。</p>',
  '<p>2. 创建成功后进入“推广”页，找到刚创建的推广，点击“立即推广”或复制口令。</p>',
  '<p>3. 剪辑素材可通过“提取素材”获取网盘原片，发布作品时挂载推广链接即可获得分佣。</p>',
  '<p>4. 视频号短剧请“获取链接”或“获取二维码海报”，将链接粘贴到作品评论区。</p>',
  '<p><strong>注意：</strong>请勿发布违规内容，违规推广将被取消分佣资格。</p>',
].join('')

/**
 * Demo data of the details area: the terms, links and chapters of every seeded material, and the manual. Every
 * branch of the details screens has a material behind it: plans and plain clips, WeChat Channels clips, clips with
 * and without a netdisk link, advertising shares, novels with and without chapters, with and without a command
 * word, and novels without chapters that offer their material instead.
 */
export async function seedDetails(db: Db, ctx: SeedContext): Promise<void> {
  const { prng } = ctx
  const materials = await db.selectFrom('materials').select(['id', 'kind', 'name', 'site']).orderBy('id').execute()

  // Every row names every column: a multi-row insert on SQLite writes NULL, not the default, for a missing one.
  const rows: Required<Insertable<MaterialDetailsTable>>[] = []
  const chapters: { material_id: number; sort: number; content: string }[] = []
  let novelIndex = 0
  for (const m of materials) {
    const terms = {
      drfy: prng.int(30, 80),
      drkd: prng.int(20, 60),
      ad_fc: prng.int(5, 30),
      jszq: prng.pick(SETTLEMENT),
    }
    if (m.kind === 'drama') {
      rows.push({
        material_id: m.id,
        ...terms,
        full_name: prng.chance(0.3) ? `${m.name}（全集）` : '',
        video_cover: `/static/cover/${m.id}.svg`,
        video_id: String(880_000 + m.id),
        // Most clips have their raw footage on a netdisk; the link carries "?" and "&" as real share links do.
        baidu_link: prng.chance(0.75) ? netdiskLink('1vt', m.id, prng.int(1000, 9999), '&from=vantora') : '',
        disk_url: '',
        byname_status: 0,
        synopsis: prng.pick(CLIP_SYNOPSES),
        introduce: '',
        jump_url: '',
      })
      continue
    }
    const i = novelIndex++
    const isNovel = m.kind === 'novel'
    // Every fourth novel has no chapters; half of those offer a netdisk link instead of the trial reading.
    const withChapters = isNovel && i % 4 !== 3
    const synopsis = isNovel
      ? `<p>${m.name}：一个平凡少年踏上修行之路，从小镇出发，一路披荆斩棘。</p><p><strong>热度飙升</strong>，连载中。</p>`
      : `<p>《${m.name}》影视解说素材，适合剪辑成三到五分钟的解说视频。</p>`
    rows.push({
      material_id: m.id,
      ...terms,
      full_name: '',
      synopsis: '',
      video_cover: '',
      video_id: '',
      baidu_link: '',
      disk_url: !isNovel || (!withChapters && i % 8 === 3) || prng.chance(0.3) ? netdiskLink('2nv', m.id, prng.int(1000, 9999)) : '',
      byname_status: isNovel && i % 3 === 0 ? 1 : 0,
      introduce: synopsis,
      // Douyin and Kuaishou novels sometimes read on a page of their own (ours, in the demo).
      jump_url: isNovel && (m.site === '1' || m.site === '2') && i % 2 === 0 ? readingLink(m.id) : '',
    })
    if (withChapters) {
      const count = prng.int(1, 3)
      for (let k = 0; k < count; k++) {
        // A chapter never repeats a line.
        const lines = distinctLines(prng, NOVEL_LINES, prng.int(3, 6))
        chapters.push({ material_id: m.id, sort: k + 1, content: `第${k + 1}章\r\n${lines.join('\r\n')}` })
      }
    }
  }
  for (let k = 0; k < rows.length; k += 100) await db.insertInto('material_details').values(rows.slice(k, k + 100)).execute()
  for (let k = 0; k < chapters.length; k += 100) await db.insertInto('novel_chapters').values(chapters.slice(k, k + 100)).execute()
  await seedManual(db, ctx)
}

/** The creators' manual: base data, demo or not. */
export async function seedManual(db: Db, ctx: Pick<SeedContext, 'at'>): Promise<void> {
  await db.insertInto('user_manuals').values({ details: MANUAL, created_at: ctx.at(30) }).execute()
}
