import type { Db } from '../db/database'
import type { FilmFilterList, MaterialMold } from '../db/tables/materials'
import type { SeedContext } from './context'
import { uniqueName } from './names'

/**
 * Demo data of the materials area, written once into a fresh database (inside the seeding transaction, after the
 * areas before it in `./index.ts`). Draw every random value from `ctx.prng`, and every time from `ctx.at`.
 *
 * The category structure, the filter lists, more materials than the core seed made (so every category pages), and
 * the facets of every material, the core seed's included. Makers come from the materials' own `app_name`, so a
 * theatre's cards always carry its name.
 */

/** The app relies on these positions: 0 dramas, 1 novels, 2 film (with its filter lists), 4 CPA. */
const CATEGORIES: readonly { name: string; site: string; mold: MaterialMold | null; channels: readonly (readonly [site: string, name: string])[] }[] = [
  { name: '短剧', site: '1', mold: 0, channels: [['0', '全部'], ['wx139', '快手短剧'], ['wx211', '视频号短剧'], ['wx49', '抖音短剧']] },
  { name: '小说', site: '2', mold: 1, channels: [['0', '全部'], ['1', '抖音'], ['2', '快手'], ['3', '视频号'], ['4', '小程序']] },
  // The home screen's "film" hand-over opens the mini-program channel, so it comes first here.
  { name: '影视', site: '3', mold: 2, channels: [['4', '小程序'], ['1', '抖音'], ['2', '快手'], ['3', '视频号']] },
  { name: '漫画', site: '4', mold: 3, channels: [['0', '全部']] },
  { name: 'CPA任务', site: '99', mold: null, channels: [] },
  // Star-map channels are the tasks' own channel codes.
  { name: '星图任务', site: '5', mold: null, channels: [['0', '全部'], ['1', '趣味'], ['2', '短剧'], ['3', '小说']] },
]

const DRAMA_TYPES = ['都市', '古装', '甜宠', '逆袭', '悬疑', '战神', '萌宝']
const FILM_FILTERS: Record<FilmFilterList, readonly string[]> = {
  type: ['电视剧', '电影', '综艺', '动漫'],
  area: ['内地', '香港', '台湾', '美国', '韩国', '日本'],
  category: ['剧情', '喜剧', '动作', '爱情', '悬疑', '科幻'],
  year: ['2025', '2024', '2023', '2022', '2021', '更早'],
}
/** Film types whose items are series with an episode count. */
const SERIES_TYPES = new Set(['电视剧', '动漫'])

const DRAMA_SITES = [
  { site: 'wx49', siteName: '抖音', cid: 2, theatres: ['星河剧场', '繁花剧场', '青禾剧场'] },
  { site: 'wx139', siteName: '快手', cid: 1, theatres: ['橙子剧场', '麦穗剧场', '锦鲤剧场'] },
  { site: 'wx211', siteName: '视频号', cid: 4, theatres: ['云帆剧场', '红枫剧场'] },
] as const
const NOVEL_SITES = ['1', '2', '3', '4']

const DRAMA_HEADS = ['惊！', '原来', '那年', '归来后', '隐婚后', '重回', '觉醒后', '错位']
const DRAMA_TAILS = ['我是真千金', '总裁他追悔莫及', '全家跪求原谅', '神医嫡女', '长公主殿下', '小村医的逆袭', '首富是我爸', '战神奶爸', '龙王的新娘', '萌宝找上门']
const NOVEL_HEADS = ['太古', '浩然', '长生', '山河', '星海', '无双', '苍穹', '灵墟']
const NOVEL_TAILS = ['剑主', '问道', '帝尊', '志异', '仙尊', '录', '传说', '行']
const FILM_HEADS = ['海风', '暗涌', '晨光', '远山', '春潮', '破晓', '雪国', '灯塔']
const FILM_TAILS = ['之下', '旧事', '少年时', '来客', '迷城', '二十年', '日记', '回声']
const COMIC_HEADS = ['猫咪', '少女', '机甲', '异界', '校园', '妖怪', '剑客', '星际']
const COMIC_TAILS = ['物语', '日常', '大作战', '笔记', '旅行团', '事务所', '学院', '传奇']
const NOVEL_APPS = ['青柠小说', '木棉书城', '星舟阅读', '知更书屋']
const FILM_APPS = ['影视解说', '追剧小站', '光影速递']
const COMIC_APPS = ['漫想世界', '画屿漫画', '奇点漫画']

interface Facets {
  drama_type_id: number
  film_type_id: number
  area_id: number
  category_id: number
  year_id: number
  totalnum: number
  score: number
}


/** The catalogue's terms (categories and channels, drama types, film filters): base data, demo or not. */
export async function seedMaterialTerms(db: Db): Promise<{ dramaTypeIds: number[]; filters: Record<FilmFilterList, { id: number; value: string }[]> }> {
  for (const [i, c] of CATEGORIES.entries()) {
    const { id } = await db
      .insertInto('material_categories')
      .values({ name: c.name, site: c.site, mold: c.mold, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (c.channels.length > 0) {
      await db
        .insertInto('material_channels')
        .values(c.channels.map(([site, name], k) => ({ category_id: id, site, name, sort: k + 1 })))
        .execute()
    }
  }

  const dramaTypeIds: number[] = []
  for (const [i, name] of DRAMA_TYPES.entries()) {
    const { id } = await db.insertInto('drama_types').values({ name, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
    dramaTypeIds.push(id)
  }
  const filters = {} as Record<FilmFilterList, { id: number; value: string }[]>
  for (const list of Object.keys(FILM_FILTERS) as FilmFilterList[]) {
    filters[list] = []
    for (const [i, value] of FILM_FILTERS[list].entries()) {
      const { id } = await db.insertInto('film_filters').values({ list, value, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
      filters[list].push({ id, value })
    }
  }
  return { dramaTypeIds, filters }
}

export async function seedMaterials(db: Db, ctx: SeedContext): Promise<void> {
  const { prng, at } = ctx
  const { dramaTypeIds, filters } = await seedMaterialTerms(db)

  // Makers, made when a material first names them, so every theatre and label lists at least one material.
  const sources = new Map<string, number>()
  let sourceSort = 0
  async function sourceOf(mold: MaterialMold, site: string, name: string): Promise<number | null> {
    if (name === '') return null
    const key = `${mold}|${site}|${name}`
    const known = sources.get(key)
    if (known !== undefined) return known
    const { id } = await db.insertInto('material_sources').values({ mold, site, name, sort: ++sourceSort }).returning('id').executeTakeFirstOrThrow()
    sources.set(key, id)
    return id
  }

  function facetsFor(mold: MaterialMold, jishu: number): Facets {
    const none: Facets = { drama_type_id: 0, film_type_id: 0, area_id: 0, category_id: 0, year_id: 0, totalnum: 0, score: 0 }
    if (mold === 0) return { ...none, drama_type_id: prng.pick(dramaTypeIds) }
    if (mold !== 2) return none
    const type = prng.pick(filters.type)
    return {
      ...none,
      film_type_id: type.id,
      area_id: prng.pick(filters.area).id,
      category_id: prng.pick(filters.category).id,
      year_id: prng.pick(filters.year).id,
      totalnum: SERIES_TYPES.has(type.value) ? jishu : 0,
      score: prng.chance(0.8) ? prng.int(55, 96) : 0,
    }
  }

  async function addFacets(materialId: number, mold: MaterialMold, site: string, appName: string, jishu: number) {
    await db
      .insertInto('material_facets')
      .values({
        material_id: materialId,
        mold,
        source_id: await sourceOf(mold, site, appName),
        ...facetsFor(mold, jishu),
        sort: prng.int(1, 10_000),
      })
      .execute()
  }

  // The core seed's materials first: dramas by their theatre, novels and films by their app.
  const existing = await db.selectFrom('materials').select(['id', 'kind', 'name', 'site', 'app_name', 'jishu']).orderBy('id').execute()
  const names = new Set(existing.map((m) => m.name))
  for (const m of existing) {
    const mold: MaterialMold = m.kind === 'drama' ? 0 : m.kind === 'film' ? 2 : 1
    await addFacets(m.id, mold, m.site, m.app_name, m.jishu)
  }

  async function addMaterial(m: {
    kind: 'drama' | 'novel' | 'film'
    mold: MaterialMold
    name: string
    site: string
    site_name: string
    app_name: string
    task_id: number
    jishu: number
    cid: number
  }) {
    const { mold, ...row } = m
    const { id } = await db
      .insertInto('materials')
      .values({
        ...row,
        cover: '',
        ad_state: prng.chance(0.35) ? 1 : 0,
        intro: `${m.name}：${m.app_name || m.site_name}独家推广素材。`,
        created_at: at(prng.int(0, 60)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('materials').set({ cover: `/static/cover/${id}.svg` }).where('id', '=', id).execute()
    await addFacets(id, mold, m.site, m.app_name, m.jishu)
  }

  // More short dramas: every platform's list pages, every theatre has cards of several drama types, and the
  // channel "全部" holds several hundred cards.
  for (const s of DRAMA_SITES) {
    for (let i = 0; i < 60; i++) {
      const planned = s.site === 'wx49' && i % 2 === 0
      await addMaterial({
        kind: 'drama',
        mold: 0,
        name: uniqueName(prng, DRAMA_HEADS, DRAMA_TAILS, names),
        site: s.site,
        site_name: s.siteName,
        app_name: prng.pick(s.theatres),
        task_id: planned ? 100_000 + prng.int(1, 89_999) : 0,
        jishu: prng.int(30, 120),
        cid: s.cid,
      })
    }
  }

  // Novel-type lists: novels on every platform, films mostly on the mini-program (the film tab's first channel), comics.
  const novelType = async (kind: 'novel' | 'film', mold: MaterialMold, count: number, site: (i: number) => string) => {
    const [heads, tails, apps] = mold === 2 ? [FILM_HEADS, FILM_TAILS, FILM_APPS] : mold === 3 ? [COMIC_HEADS, COMIC_TAILS, COMIC_APPS] : [NOVEL_HEADS, NOVEL_TAILS, NOVEL_APPS]
    for (let i = 0; i < count; i++) {
      const platform = site(i)
      const name = uniqueName(prng, heads, tails, names)
      const app = prng.pick(apps)
      await addMaterial({
        kind,
        mold,
        name,
        site: platform,
        // Novel-type cards name the source; the platform has its own badge.
        site_name: app,
        app_name: app,
        task_id: 0,
        jishu: mold === 2 ? prng.int(12, 60) : prng.int(60, 500),
        cid: 0,
      })
    }
  }
  await novelType('novel', 1, 40, (i) => NOVEL_SITES[i % NOVEL_SITES.length])
  await novelType('film', 2, 50, (i) => (i < 30 ? '4' : NOVEL_SITES[i % NOVEL_SITES.length]))
  // Comics are novel-type materials of their own list; the details area opens them as novels.
  await novelType('novel', 3, 40, (i) => NOVEL_SITES[i % NOVEL_SITES.length])
}
