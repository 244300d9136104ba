import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../../protocol/defaults'
import { packageFileName } from '../core/latestVersion'
import { sectionMaterials, type MaterialSummary } from '../db/content'
import type { Db } from '../db/database'
import type { Prng } from '../db/prng'
import { insertUser } from '../db/users'
import type { SeedContext } from './context'
import { uniqueName } from './names'
import { GUIDE_PAGE_PATH } from '../core/servicePages'

export interface CoreSeedOptions {
  demoPhone: string
  /** Already hashed: the plain password never reaches this module. */
  demoPasswordHash: string
}

export type MaterialKind = 'drama' | 'novel' | 'film'

/** Platform codes with their display names and the `cid` a clip's promotion sends. */
const DRAMA_SITES = [
  { site: 'wx49', siteName: '抖音', cid: 2 },
  { site: 'wx139', siteName: '快手', cid: 1 },
  { site: 'wx211', siteName: '视频号', cid: 4 },
] as const
const NOVEL_SITES = [
  { site: '1', siteName: '抖音' },
  { site: '2', siteName: '快手' },
  { site: '3', siteName: '视频号' },
  { site: '4', siteName: '小程序' },
] as const

const DRAMA_HEADS = ['重生之', '闪婚后', '离婚后', '隐藏大佬：', '千金归来：', '战神归来：', '逆袭之', '穿越后', '错嫁', '萌宝助攻：']
const DRAMA_TAILS = ['豪门千金', '总裁的替嫁新娘', '首富老爸', '乡村小神医', '倾城王妃', '不败战神', '团宠小师妹', '绝世赘婿', '傲娇前妻', '天才萌宝', '摄政王的掌心宠', '龙王殿主']
const THEATRES = ['星河剧场', '红枫剧场', '繁花剧场', '橙子剧场', '锦鲤剧场', '']
const NOVEL_HEADS = ['剑来', '星辰', '凡人', '万古', '龙王', '青云', '大唐', '都市', '仙途', '九州']
const NOVEL_TAILS = ['之主', '修仙传', '神帝', '长歌', '纪元', '风云录', '狂龙', '逍遥游', '少年行', '天下']
const FILM_HEADS = ['长河', '山海', '烟火', '归途', '风起', '夜航', '白日', '追光', '星河', '南方']
const FILM_TAILS = ['人间', '往事', '之城', '少年', '情书', '密码', '来信', '之约', '故事', '行动']
const NOVEL_APPS = ['青柠小说', '木棉书城', '星舟阅读', '']
const FILM_APPS = ['影视解说', '追剧小站', '']
const NICK_NAMES = ['追光的人', '小鱼儿', '剪辑师阿杰', '晴天', '橘子汽水', '夜猫子', '山川', '南风', '木子', '星星点灯']


function inviteCode(prng: Prng, taken: Set<string>): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += letters[prng.int(0, letters.length - 1)]
    if (!taken.has(code)) {
      taken.add(code)
      return code
    }
  }
}

/** Users (the demo account first), materials, home sections, banners, the notice and the version. */
export async function seedCore(db: Db, ctx: Omit<SeedContext, 'demoUserId'>, opts: CoreSeedOptions): Promise<number> {
  const { prng, at } = ctx

  // Users: the demo account (a team leader) and a team of accounts that cannot sign in. Every balance starts at
  // zero: the wallet seeder books their money through settlement, so each figure is what the ledger recomputes.
  const codes = new Set<string>()
  const demoId = await insertUser(db, {
    account: opts.demoPhone,
    passwordHash: opts.demoPasswordHash,
    name: '演示创作者',
    nickName: 'Vantora创作者',
    inviteCode: inviteCode(prng, codes),
    createdAt: at(120),
    level: 1,
  })
  const accounts = new Set<string>([opts.demoPhone])
  for (let i = 0; i < 24; i++) {
    let account: string
    do {
      account = `1${prng.pick(['35', '37', '39', '58', '86'])}${String(prng.int(0, 99_999_999)).padStart(8, '0')}`
    } while (accounts.has(account))
    accounts.add(account)
    const nick = `${prng.pick(NICK_NAMES)}${i + 1}`
    await insertUser(db, {
      account,
      passwordHash: '',
      name: nick,
      nickName: nick,
      inviteCode: inviteCode(prng, codes),
      createdAt: at(prng.int(1, 110)),
      parentId: i < 16 ? demoId : null,
    })
  }

  // Materials: 40 clips per drama platform, 20 novel-type materials per novel site.
  const names = new Set<string>()
  // A material row is a card's summary (id and cover follow from the insert) plus what only the server keeps.
  const add = async (m: Omit<MaterialSummary, 'id' | 'cover'> & { kind: MaterialKind; cid: number }) => {
    const { id } = await db
      .insertInto('materials')
      .values({ ...m, cover: '', intro: `${m.name}：${m.site_name}热门推广素材。`, created_at: at(prng.int(0, 90)) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('materials').set({ cover: `/static/cover/${id}.svg` }).where('id', '=', id).execute()
    return id
  }
  for (const s of DRAMA_SITES) {
    for (let i = 0; i < 40; i++) {
      // On the Douyin mini-app every other clip belongs to a promotion plan (task_id > 0).
      const planned = s.site === 'wx49' && i % 2 === 1
      await add({
        kind: 'drama',
        name: uniqueName(prng, DRAMA_HEADS, DRAMA_TAILS, names, 50),
        site: s.site,
        site_name: s.siteName,
        app_name: prng.pick(THEATRES),
        task_id: planned ? 100_000 + prng.int(1, 89_999) : 0,
        jishu: prng.int(30, 120),
        ad_state: prng.chance(0.4) ? 1 : 0,
        cid: s.cid,
      })
    }
  }
  for (const s of NOVEL_SITES) {
    for (let i = 0; i < 20; i++) {
      const kind: MaterialKind = i % 3 === 2 ? 'film' : 'novel'
      const name = kind === 'film' ? uniqueName(prng, FILM_HEADS, FILM_TAILS, names, 50) : uniqueName(prng, NOVEL_HEADS, NOVEL_TAILS, names, 50)
      const app = prng.pick(kind === 'film' ? FILM_APPS : NOVEL_APPS)
      await add({
        kind,
        name,
        site: s.site,
        // A novel-type card names its source; a material without one names its platform.
        site_name: app || s.siteName,
        app_name: app,
        task_id: 0,
        jishu: kind === 'film' ? prng.int(12, 60) : prng.int(80, 400),
        ad_state: prng.chance(0.3) ? 1 : 0,
        cid: 0,
      })
    }
  }

  // Home sections: every platform code once, plus one section without cards (the app hides it).
  const sections: { name: string; type: number; site: string; count: number }[] = [
    { name: '抖音热播短剧', type: 1, site: 'wx49', count: 10 },
    { name: '快手爆款短剧', type: 1, site: 'wx139', count: 8 },
    { name: '视频号精选', type: 1, site: 'wx211', count: 6 },
    { name: '新剧预告', type: 1, site: 'wx49', count: 0 },
    { name: '全网热门短剧', type: 1, site: '1', count: 8 },
    { name: '小说推文精选', type: 2, site: '2', count: 7 },
    { name: '影视解说精选', type: 2, site: '3', count: 6 },
    { name: '小程序推广计划', type: 1, site: '4', count: 9 },
  ]
  for (const [i, s] of sections.entries()) {
    const { id: sectionId } = await db
      .insertInto('home_sections')
      .values({ name: s.name, type: s.type, site: s.site, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const pool = (await sectionMaterials(db, s.site).orderBy('m.id').execute()).map((m) => m.id)
    const items: { section_id: number; material_id: number; sort: number }[] = []
    for (let k = 0; k < s.count && pool.length > 0; k++) {
      // The first two picks of a site are consecutive ids, so the wx49 row shows both a plan and a plain clip.
      const pickAt = k < 2 ? 0 : prng.int(0, pool.length - 1)
      const [materialId] = pool.splice(pickAt, 1)
      items.push({ section_id: sectionId, material_id: materialId, sort: k + 1 })
    }
    if (items.length > 0) await db.insertInto('home_section_items').values(items).execute()
  }

  const banners = [
    { title: '新人推广指南', addressurl: GUIDE_PAGE_PATH, type: 0, page_index: '', mold: 0 },
    { title: '短剧素材库', addressurl: 'pages/sucai/sucai', type: 1, page_index: '1', mold: 1 },
    { title: '收益排行榜', addressurl: 'pages_index/paihangbang', type: 2, page_index: '', mold: 0 },
    { title: '星图任务上新', addressurl: 'pages/sucai/sucai', type: 1, page_index: '2', mold: 2 },
  ]
  await db
    .insertInto('banners')
    .values(banners.map((b, i) => ({ ...b, cover: `/static/banner/${i + 1}.svg`, sort: i + 1 })))
    .execute()

  await db
    .insertInto('notices')
    .values({
      titel: '<h3>平台公告</h3><p>欢迎来到 Vantora！新版推广规则已上线，短剧推广佣金比例上调，详情请查看活动页面。</p>',
      status: 0,
      type: 0,
      addressurl: GUIDE_PAGE_PATH,
      sort: 1,
    })
    .execute()

  await db
    .insertInto('app_versions')
    .values({
      version_type: 'all',
      edition_number: APP_VERSION_CODE,
      edition_name: APP_VERSION_NAME,
      edition_issue: 1,
      package_type: 0,
      edition_silence: 0,
      edition_force: 0,
      // Relative, as an operator's upload is: the reply makes it absolute on whatever host serves the demo.
      edition_url: `/downloads/${packageFileName(APP_VERSION_NAME)}`,
      ios_url: '/service/ios.html',
      describe: '<p>1. 首页改版，素材分区更清晰</p><p>2. 修复已知问题，提升稳定性</p>',
      created_at: at(7),
    })
    .execute()

  return demoId
}
