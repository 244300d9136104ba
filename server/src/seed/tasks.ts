import { CpaState } from '../domain/tasks/rules'
import { taskTileSvg } from '../static/covers'
import { dateText } from '../core/time'
import type { Db } from '../db/database'
import type { SeedContext } from './context'
import { demoLink, type DemoLinkPlatform } from '../core/servicePages'

const STAR_HEADS = ['夏日', '城市', '山野', '星光', '晚风', '青春', '烟火', '故乡', '潮流', '萌宠']
const STAR_TAILS = ['挑战赛', '打卡季', '创作营', '好物节', '剧情大赏', '追书令', '短剧季', '奇遇记']
const BRANDS = ['星河剧场', '锦鲤剧场', '繁花剧场', '橙子剧场', '']
const CPA_CHANNELS = ['小说拉新', '短剧拉新', '工具拉新'] as const
type CpaChannel = (typeof CPA_CHANNELS)[number]
// Each app sits in the channel of its own kind, so a channel lists only tasks of that kind.
const CPA_APPS: readonly (readonly [name: string, channel: CpaChannel])[] = [
  ['悦读小说', '小说拉新'], ['拾光短剧', '短剧拉新'], ['青柠阅读', '小说拉新'], ['麦芽清理', '工具拉新'],
  ['知更书城', '小说拉新'], ['云朵剧场', '短剧拉新'], ['木棉读书', '小说拉新'], ['星舟浏览器', '工具拉新'],
  ['晨露短剧', '短剧拉新'], ['海盐阅读', '小说拉新'], ['松果网盘', '工具拉新'], ['白鹭剧场', '短剧拉新'],
]
const PLATFORMS = ['抖音', '快手', '视频号'] as const
/** Where a backfilled post of each platform links to: the demo's stand-in for that platform. */
const POST_LINK_PLATFORM: Record<(typeof PLATFORMS)[number], DemoLinkPlatform> = { 抖音: 'douyin', 快手: 'kuaishou', 视频号: 'channels' }
const KEYWORDS = ['追书', '好剧', '新书', '爽文', '霸总', '甜宠', '逆袭', '神医', '战神', '萌宝', '重生', '赘婿', '穿越', '修仙', '悬疑']
const DAY_S = 86_400

/** A task picture drawn once into the row: tasks are not materials, so they have no cover route of their own. */
function picture(id: number, name: string, kind: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(taskTileSvg(id, name, kind))}`
}

/**
 * Star-map tasks, CPA channels, tasks and platforms, and CPA promotions in every review state: seven per state for
 * the demo account (so the list pages), two per state for one other account.
 */
/** The pay-per-action channels and platforms: base data, demo or not. */
export async function seedCpaLists(db: Db): Promise<Record<CpaChannel, number>> {
  const channelIds = {} as Record<CpaChannel, number>
  for (const [i, name] of CPA_CHANNELS.entries()) {
    const row = await db.insertInto('cpa_channels').values({ name, sort: i }).returning('id').executeTakeFirstOrThrow()
    channelIds[name] = row.id
  }
  for (const [i, name] of PLATFORMS.entries()) await db.insertInto('cpa_platforms').values({ name, sort: i }).execute()
  return channelIds
}

export async function seedTasks(db: Db, ctx: SeedContext): Promise<void> {
  const { prng } = ctx
  // Days after the base date; the timeline of tasks runs on both sides of it.
  const at = (days: number) => ctx.at(-days)

  // 30 star tasks over three channels; most run from a year before the base date to years after it, so the
  // demo can take them; the last three have ended.
  for (let i = 0; i < 30; i++) {
    const product_category = i % 3
    const name = `${prng.pick(STAR_HEADS)}${prng.pick(STAR_TAILS)}${i + 1}`
    const ended = i >= 27
    const brand = prng.pick(BRANDS)
    await db
      .insertInto('star_tasks')
      .values({
        demand_id: String(7_300_000_000_000 + i * 7919 + prng.int(0, 999)),
        demand_name: name,
        full_name: `【${['趣味', '短剧', '小说'][product_category]}】${name}·星图投稿任务`,
        demand_icon: picture(1000 + i, name, '星图任务'),
        brand: brand === '' ? null : brand,
        product_category,
        site: String(product_category + 1),
        commission_rate: prng.pick([10, 15, 20, 30, 45]),
        total_budget: i % 4 === 0 ? 0 : prng.int(50, 2000) * 10_000,
        ad_state: prng.chance(0.3) ? 1 : 0,
        starts_at: ended ? at(-500) : at(-prng.int(365, 400)),
        ends_at: ended ? at(-200) : at(900 + prng.int(0, 300)),
        challenge_url: demoLink('star', String(1000 + i)),
        sort: i,
        created_at: at(-prng.int(60, 90)),
      })
      .execute()
  }

  const channelIds = await seedCpaLists(db)

  // 24 CPA tasks; every third shows its description instead of commission terms.
  const taskIds: number[] = []
  for (let i = 0; i < 24; i++) {
    const [app, channel] = CPA_APPS[i % CPA_APPS.length]
    const name = `${app}${i >= CPA_APPS.length ? '·二期' : ''}拉新`
    const status = i % 3 === 2 ? 1 : 0
    const row = await db
      .insertInto('cpa_tasks')
      .values({
        name,
        cover: picture(2000 + i, name, '拉新任务'),
        icon: '',
        site_name: PLATFORMS[i % PLATFORMS.length],
        channel_id: channelIds[channel],
        book_id: String(880_000 + i * 37),
        status,
        commission_rate: prng.pick([20, 30, 40, 50]),
        total_budget: i % 4 === 1 ? 0 : prng.int(10, 500) * 10_000,
        task_detail:
          status === 1
            ? `<p>用户通过你的关键词搜索并下载「${name.replace('拉新', '')}」，完成注册后计为一次有效拉新。</p><p>每日结算，审核通过后可在数据页查看收益。</p>`
            : '',
        ad_state: prng.chance(0.4) ? 1 : 0,
        sort: i,
        created_at: at(-prng.int(10, 80)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    taskIds.push(row.id)
  }

  const other = await db.selectFrom('users').select('id').where('id', '!=', ctx.demoUserId).orderBy('id').executeTakeFirst()
  const owners = other ? [ctx.demoUserId, other.id] : [ctx.demoUserId]
  for (const [u, userId] of owners.entries()) {
    const perState = u === 0 ? 7 : 2
    let n = 0
    for (const status of [CpaState.pending, CpaState.toPublish, CpaState.rejected, CpaState.published]) {
      for (let k = 0; k < perState; k++, n++) {
        const created = at(-(40 - n))
        const published = status === CpaState.published
        const platform = PLATFORMS[n % PLATFORMS.length]
        await db
          .insertInto('cpa_promotions')
          .values({
            user_id: userId,
            cpa_task_id: taskIds[(n * 5 + u) % taskIds.length],
            alias: `${KEYWORDS[n % KEYWORDS.length]}${n + 1}`,
            status,
            platform: published ? platform : '',
            account: published ? `creator_${userId}_${n}` : '',
            publish_date: published ? dateText(created + DAY_S) : '',
            post_links: published ? JSON.stringify([demoLink(POST_LINK_PLATFORM[platform], `demo${userId}x${n}`)]) : '[]',
            backfilled_at: published ? created + DAY_S : null,
            created_at: created,
            updated_at: published ? created + DAY_S : created,
          })
          .execute()
      }
    }
  }
}
