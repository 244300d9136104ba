import { personalLink } from '../domain/tasks/store'
import type { Db } from '../db/database'
import type { Prng } from '../db/prng'
import { insertPromotion, type NewPromotion } from '../db/promotions'
import type { SeedContext } from './context'
import { demoLink } from '../core/servicePages'

type MaterialRow = { id: number; kind: string; name: string; site: string; app_name: string; task_id: number; cid: number }

/** How many star-map tasks the demo account has promoted. */
const STAR_PROMOTIONS = 7

const hex = (prng: Prng, n: number) => Array.from({ length: n }, () => prng.int(0, 15).toString(16)).join('')

/** The demo account's short-drama promotions: every platform text, with and without a mini-app task. */
function dramaPromotions(userId: number, clips: MaterialRow[], prng: Prng, at: (d: number) => number): NewPromotion[] {
  const douyin = clips.filter((c) => c.site === 'wx49')
  const out: NewPromotion[] = []
  const base = (c: MaterialRow) => ({
    user_id: userId,
    kind: 'drama' as const,
    material_id: c.id,
    name: c.name,
    cover: `/static/cover/${c.id}.svg`,
    jc: c.app_name,
    // Laid out over time by spreadOverTime.
    created_at: 0,
  })
  douyin.slice(0, 8).forEach((c, i) => {
    const planned = c.task_id > 0
    out.push({
      ...base(c),
      pt: planned && i % 4 === 1 ? '推广计划' : '抖音',
      task_id: c.task_id,
      kl: `抖音搜索「${c.name}」，看全集`,
      dy_app_url: planned ? `pages/theater/index?tg_id=${c.id}&task_id=${c.task_id}` : '',
      start_page: 'pages/theater/index',
      page_param: `tg_id=${c.id}`,
      app_id: `tt${hex(prng, 16)}`,
    })
  })
  clips.filter((c) => c.site === 'wx139').slice(0, 3).forEach((c) => {
    out.push({
      ...base(c),
      pt: '快手',
      kl: `快手搜索「${c.name}」，看全集`,
      start_page: 'pages/drama/index',
      page_param: `tg_id=${c.id}`,
      app_id: `ks${hex(prng, 16)}`,
    })
  })
  clips.filter((c) => c.site === 'wx211').slice(0, 3).forEach((c) => {
    const link = demoLink('channels', hex(prng, 10))
    out.push({ ...base(c), pt: '视频号', kl: `${link} 打开视频号看「${c.name}」`, page_param: link })
  })
  return spreadOverTime(out, prng, at)
}

/**
 * Mixes the platforms and lays the promotions out over the last two months at odd times of day, oldest first, so that
 * each page of the list shows several kinds.
 */
function spreadOverTime(rows: NewPromotion[], prng: Prng, at: (d: number) => number): NewPromotion[] {
  const mixed = [...rows]
  for (let i = mixed.length - 1; i > 0; i--) {
    const j = prng.int(0, i)
    ;[mixed[i], mixed[j]] = [mixed[j], mixed[i]]
  }
  // Over the two months the demo's orders span: a promotion's counters fill with the orders booked after it.
  const step = 56 / Math.max(mixed.length, 1)
  return mixed.map((p, i) => ({ ...p, created_at: at(2 + (mixed.length - i - 1) * step + prng.int(0, 600) / 1440) }))
}

/** Novel (mold 1) and film (mold 2) promotions covering each row of the promotions tab's button table. */
function novelPromotions(userId: number, materials: MaterialRow[], prng: Prng, at: (d: number) => number): NewPromotion[] {
  const novels = materials.filter((m) => m.kind === 'novel')
  const films = materials.filter((m) => m.kind === 'film')
  type Shape = { pt: string; jump?: boolean; code?: boolean; site?: string }
  const novelShapes: Shape[] = [
    { pt: '推广计划', site: '4' },
    { pt: '快手', jump: true, site: '2' },
    { pt: '快手', site: '2', code: true },
    { pt: '抖音', site: '1', code: true },
    { pt: '抖音', jump: true, site: '1' },
    { pt: '视频号', site: '3' },
    { pt: '抖音', site: '1', code: true },
    { pt: '快手', site: '2' },
  ]
  const filmShapes: Shape[] = [
    { pt: '推广计划', site: '4' },
    { pt: '视频号', site: '3' },
    { pt: '抖音', site: '1', code: true, jump: true },
    { pt: '快手', site: '2', jump: true },
    { pt: '快手', site: '2', code: true },
    { pt: '抖音', site: '1', code: true },
    { pt: '视频号', site: '3' },
  ]
  // mold 1 with site 1 marks a keyword promotion whose text the novel sub-tab copies.
  const make = (m: MaterialRow, s: Shape, mold: number): NewPromotion => {
    const code = s.code ? `${m.name.slice(0, 2)}${prng.int(1000, 9999)}` : ''
    const jump = s.jump ? demoLink(s.pt === '快手' ? 'kuaishou' : 'douyin', hex(prng, 10)) : ''
    const link = demoLink('channels', hex(prng, 10))
    return {
      user_id: userId,
      kind: mold === 1 ? 'novel' : 'film',
      material_id: m.id,
      pt: s.pt,
      name: m.name,
      cover: `/static/cover/${m.id}.svg`,
      jc: m.app_name,
      mold,
      site: s.site ?? m.site,
      search_code: code,
      jump_url: jump,
      // A link leads its text: replies make a leading address of ours absolute, not one inside the text.
      kl: s.pt === '视频号' ? `${link} 打开视频号看「${m.name}」` : code ? `搜索口令：${code}` : jump ? `${jump} 「${m.name}」` : `「${m.name}」`,
      task_id: s.pt === '推广计划' ? 200_000 + prng.int(1, 89_999) : 0,
      dy_app_url: s.pt === '推广计划' ? `pages/book/index?nid=${m.id}` : '',
      start_page: s.pt === '快手' ? 'pages/book/index' : '',
      page_param: s.pt === '视频号' ? link : `nid=${m.id}`,
      app_id: s.pt === '快手' ? `ks${hex(prng, 16)}` : s.pt === '推广计划' ? `tt${hex(prng, 16)}` : '',
      created_at: 0,
    }
  }
  // A material of the promotion's own site where there is one, so the cover and the badge agree.
  const of = (pool: MaterialRow[], site: string | undefined, i: number) => {
    const same = pool.filter((m) => m.site === site)
    const from = same.length > 0 ? same : pool
    return from[i % from.length]
  }
  const out = [
    ...novelShapes.map((s, i) => make(of(novels, s.site, i), s, 1)),
    ...filmShapes.map((s, i) => make(of(films, s.site, i), s, 2)),
  ]
  return spreadOverTime(out, prng, at)
}

type StarTaskRow = { id: number; demand_name: string; demand_icon: string; brand: string | null; challenge_url: string }

/**
 * The demo account's star-map promotions, of real tasks and shaped as taking a task makes them: one per task, as the
 * unique index of live star promotions asks, with a personal link to the task's page.
 */
function starPromotions(userId: number, tasks: StarTaskRow[], prng: Prng, at: (d: number) => number): NewPromotion[] {
  return tasks.map((t, i) => {
    const link = personalLink(t.challenge_url, hex(prng, 8))
    return {
      user_id: userId,
      kind: 'star' as const,
      material_id: t.id,
      pt: '星图',
      name: t.demand_name,
      brand: t.brand ?? '',
      cover: t.demand_icon,
      task_url: link,
      dy_app_url: link,
      kl: t.demand_name,
      created_at: at(20 - i * 2.5),
    }
  })
}

/**
 * Demo data of the promotions area: the demo account's promotions on every sub-tab, and a few of a team member's, so
 * that one user's rows are never shown to another. Their orders (and so their counters and income) are booked by
 * the wallet seeder once the team stands.
 */
export async function seedPromotions(db: Db, ctx: SeedContext): Promise<void> {
  const { prng, at, demoUserId } = ctx
  const materials: MaterialRow[] = await db
    .selectFrom('materials')
    .select(['id', 'kind', 'name', 'site', 'app_name', 'task_id', 'cid'])
    .orderBy('id')
    .execute()
  // Materials of the home sections are left unpromoted, so a creator opening one from home starts at none.
  const onHome = new Set((await db.selectFrom('home_section_items').select('material_id').execute()).map((r) => r.material_id))
  const free = materials.filter((m) => !onHome.has(m.id))
  const clips = free.filter((m) => m.kind === 'drama')
  const novelType = free.filter((m) => m.kind !== 'drama')
  if (clips.length === 0 || novelType.length === 0) return
  // The first tasks still open; the later ones stay free for a creator to take.
  const starTasks: StarTaskRow[] = await db
    .selectFrom('star_tasks')
    .select(['id', 'demand_name', 'demand_icon', 'brand', 'challenge_url'])
    .where('ends_at', '>', ctx.baseS)
    .orderBy('id')
    .limit(STAR_PROMOTIONS)
    .execute()
  const team = (await db.selectFrom('users').select('id').where('parent_id', '=', demoUserId).orderBy('id').execute()).map((u) => u.id)
  const other = team[0] ?? demoUserId

  const promotions = [
    ...dramaPromotions(demoUserId, clips, prng, at),
    ...novelPromotions(demoUserId, novelType, prng, at),
    ...starPromotions(demoUserId, starTasks, prng, at),
  ]
  if (other !== demoUserId) promotions.push(...dramaPromotions(other, clips.slice(20), prng, at).slice(0, 3))
  // One by one: rows leave different columns at their defaults, which one multi-row statement cannot say on SQLite.
  for (const p of promotions) await insertPromotion(db, p)
}
