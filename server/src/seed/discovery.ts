/*
 * Fills the ranking boards, the article list and one extra home banner. The seeder first samples
 * materials from `material_facets` for the rankings, then inserts the article constants one by one
 * in a fixed order, then appends the banner after the existing ones. Article numbers come from the
 * database, so array order and array length decide them, and two checks stop the seeding if the
 * workflow article would miss its number. Random draws share one generator, so their order matters
 * too.
 */
import type { Db } from '../db/database'
import type { Prng } from '../db/prng'
import type { SeedContext } from './context'

/**
 * Demo data of the discovery area, written once into a fresh database (inside the seeding transaction, after the
 * areas before it in `./index.ts`). Draw every random value from `ctx.prng`, and every time from `ctx.at`.
 *
 * Today's and yesterday's rankings over the materials seeded before, the announcements and courses (article 22 is
 * the workflow article the mine tab opens), and a home banner that leads to the category screen (its only way in).
 */

/** The mine tab opens this article by its number. */
export const WORKFLOW_ARTICLE_ID = 22

/**
 * Upper limit of rows per board and day; a smaller pool gives a shorter ranking.
 */
const RANKED = 20

/**
 * Draws without replacement: each pick is spliced out of a copy, so one position of `items` cannot
 * come up twice and the caller's array stays intact. When `count` exceeds the pool, the loop ends
 * with the pool empty and returns all of it in random order.
 */
function sample<T>(prng: Prng, items: readonly T[], count: number): T[] {
  const pool = [...items]
  const out: T[] = []
  while (out.length < count && pool.length > 0) out.push(...pool.splice(prng.int(0, pool.length - 1), 1))
  return out
}

/**
 * Each argument becomes one element, so `p('a', 'b')` gives `<p>a</p><p>b</p>`. The text is
 * inserted as it stands.
 */
const p = (...paragraphs: string[]) => paragraphs.map((t) => `<p>${t}</p>`).join('')
const ul = (...items: string[]) => `<ul>${items.map((t) => `<li>${t}</li>`).join('')}</ul>`
const ol = (...items: string[]) => `<ol>${items.map((t) => `<li>${t}</li>`).join('')}</ol>`

/**
 * `daysBefore` counts back from the base date, so a larger number means an older article. A
 * missing `video_path` is stored as an empty string.
 */
interface Article {
  catid: number
  title: string
  details: string
  video_path?: string
  daysBefore: number
}

/**
 * These 12 entries go in first and take numbers 1 to 12 on a fresh database. Adding or removing
 * one here shifts every later article and trips the length check in `seedDiscovery`.
 */
const ANNOUNCEMENTS: readonly Article[] = [
  { catid: 1, title: '短剧推广佣金比例上调通知', daysBefore: 2, details: p('即日起，抖音小程序短剧的推广佣金比例由 60% 上调至 70%，已创建的推广链接自动按新比例结算。', '本次调整适用于所有等级的创作者，无需重新申请。') },
  { catid: 1, title: '提现到账时间调整说明', daysBefore: 5, details: p('为提升到账速度，提现审核由每日一次调整为每日两次（12:00、18:00）。', '审核通过后 1-3 个工作日到账支付宝，节假日顺延。') },
  { catid: 1, title: '新剧上线：本周重点推荐', daysBefore: 8, details: p('本周上线 30 部新剧，其中 12 部为独家首发，可从首页轮播图「短剧分类精选」进入，按类型和剧场筛选查看。') + ul('都市逆袭类 10 部', '古装甜宠类 8 部', '悬疑战神类 12 部') },
  { catid: 1, title: '关于规范推广内容的公告', daysBefore: 12, details: p('请勿在推广视频中使用未经授权的音乐和画面，勿以夸大收益为噱头吸引点击。') + p('违规内容将被平台下架，情节严重的账号将被暂停推广资格。') },
  { catid: 1, title: '快手短剧推广全面开放', daysBefore: 15, details: p('快手短剧推广已对全部创作者开放，在素材页选择「快手短剧」频道即可获取推广链接。') },
  { catid: 1, title: '小说推文收益结算规则更新', daysBefore: 19, details: p('小说推文收益改为按读者实际充值金额结算，广告分成按展示量每日结算。') + ul('充值分成：次日 10:00 前入账', '广告分成：次日 18:00 前入账') },
  { catid: 1, title: '系统维护通知', daysBefore: 23, details: p('平台将于本周日 02:00-04:00 进行系统维护，维护期间无法创建推广链接和申请提现，已创建的链接不受影响。') },
  { catid: 1, title: '星图任务上新', daysBefore: 27, details: p('本月新增 40 个星图任务，覆盖短剧、小说、趣味三个频道，完成任务即可获得固定奖励。') },
  { catid: 1, title: '实名认证升级说明', daysBefore: 31, details: p('为保障资金安全，提现需使用与实名认证一致的支付宝账号。认证信息仅用于提现，平台严格保密。') },
  { catid: 1, title: '邀请好友奖励活动', daysBefore: 36, details: p('活动期间每邀请一位好友完成首次推广，邀请人可获得该好友推广收益 5% 的奖励，上不封顶。') },
  { catid: 1, title: '视频号推广入口上线', daysBefore: 42, details: p('视频号短剧与小说推广入口已上线，绑定视频号后即可在素材页选择「视频号」频道推广。') },
  { catid: 1, title: 'Vantora 正式上线', daysBefore: 60, details: p('欢迎来到 Vantora！在这里推广短剧、小说、影视和星图任务，轻松赚取佣金。') + p('首页的「挂载课程」和「剪辑教程」帮你快速上手。') },
]

/**
 * Numbers 13 to 17, following the announcements.
 */
const MOUNT_COURSES: readonly Article[] = [
  { catid: 2, title: '抖音短剧挂载入门', daysBefore: 3, details: p('发布视频时，在「添加小程序」中搜索推广口令，选择对应短剧即可完成挂载。') + ol('在素材详情页复制推广口令', '抖音发布页点击「添加标签」→「小程序」', '粘贴口令，选择短剧后发布') },
  { catid: 2, title: '快手短剧挂载步骤', daysBefore: 9, details: p('快手发布页选择「关联短剧」，粘贴素材详情页的推广链接即可。') },
  { catid: 2, title: '视频号挂载注意事项', daysBefore: 16, details: p('视频号挂载需先完成视频号实名认证，每条视频只能挂载一部短剧。') },
  { catid: 2, title: '小说推文挂载教程', daysBefore: 25, details: p('在小说详情页生成推广链接，发布推文时挂载到评论区置顶或视频左下角。') },
  { catid: 2, title: '挂载后收益怎么看', daysBefore: 40, details: p('挂载成功后，在「推广」页可查看每条链接的访问量、充值金额和预估佣金，数据每小时更新。') },
]

/**
 * Numbers 18 to 21, the last ones before the workflow article.
 */
const EDITING_COURSES: readonly Article[] = [
  { catid: 3, title: '剪辑基础：三分钟上手', daysBefore: 4, video_path: '/static/video/editing-basics.mp4', details: p('视频课程：从导入素材到导出成片的完整流程。') },
  { catid: 3, title: '开头三秒怎么抓人', daysBefore: 11, details: p('开头直接放出最强冲突的片段，配合醒目字幕，完播率可提升一倍以上。') + ul('先冲突后铺垫', '字幕大而短', '避免长时间黑屏或片头') },
  { catid: 3, title: '字幕与配音技巧', daysBefore: 20, details: p('字幕每行不超过 12 个字，关键台词加粗加色；配音语速略快于正常说话。') },
  { catid: 3, title: '爆款短剧剪辑节奏', daysBefore: 33, details: p('每 15 秒一个小高潮，结尾停在悬念处，引导观众点击挂载的短剧继续观看。') },
]

/**
 * Kept out of the arrays so that it can be appended last and recognised by object identity in the
 * insert loop.
 */
const WORKFLOW: Article = {
  catid: 1,
  title: '推广操作流程',
  daysBefore: 1,
  details:
    `<h3>一、选择素材</h3>` +
    p('在「素材」页按短剧、小说、影视等分类挑选素材，留意卡片上的平台标识（抖音、快手、视频号）和「支付分成」「广告分成」标签。') +
    `<h3>二、生成推广链接</h3>` +
    p('进入素材详情，点击「创建推广」，按提示选择推广平台，系统生成专属推广口令或链接，复制保存。') +
    `<h3>三、剪辑并发布视频</h3>` +
    p('下载素材视频进行二次剪辑（可参考首页「剪辑教程」），发布时按「挂载课程」的步骤挂载推广口令或链接。') +
    `<h3>四、查看数据与收益</h3>` +
    p('在「推广」页查看每条推广的访问量和充值金额，在「数据」页查看每日收益明细。') +
    `<h3>五、提现</h3>` +
    p('完成实名认证后，在「我的」页申请提现，审核通过后 1-3 个工作日到账支付宝。') +
    `<p><strong>小贴士：</strong>同一部短剧可在多个平台推广，收益分别结算。</p>`,
}

export async function seedDiscovery(db: Db, ctx: SeedContext): Promise<void> {
  // A new draw placed between existing ones changes every later value of this area, from rankings
  // through to publishing times.
  const { prng, at } = ctx

  // The sort fixes the pool order; without it the same draws could select different materials.
  const dramas = await db.selectFrom('material_facets').select('material_id as id').where('mold', '=', 0).orderBy('material_id').execute()
  // Rankings: short dramas and novels, today and yesterday.
  const novels = await db.selectFrom('material_facets').select('material_id as id').where('mold', '=', 1).orderBy('material_id').execute()
  for (const [board, pool] of [[1, dramas], [2, novels]] as const) {
    for (const day of [1, 2]) {
      // Each day gets its own sample, so a material may rank on both days but holds one position
      // within a day, provided the pool lists it once.
      const ranked = sample(prng, pool, RANKED)
      await db
        .insertInto('ranking_entries')
        .values(ranked.map((m, k) => ({ board, day, position: k + 1, material_id: m.id })))
        .execute()
    }
  }

  // Articles in this order, so the workflow article gets its fixed number on a fresh database.
  const articles = [...ANNOUNCEMENTS, ...MOUNT_COURSES, ...EDITING_COURSES]
  // 12 + 5 + 4 = 21 articles must precede the workflow article. This fails before any article is
  // written.
  if (articles.length !== WORKFLOW_ARTICLE_ID - 1) throw new Error('the workflow article must be the 22nd')
  for (const a of [...articles, WORKFLOW]) {
    // The draw moves publication up to 600 minutes further back, as 1440 minutes make a day:
    // `daysBefore` 2 with a draw of 360 gives 2.25 days, or 194,400 seconds before the base.
    const { id } = await db
      .insertInto('articles')
      .values({
        catid: a.catid,
        title: a.title,
        cover: '',
        details: a.details,
        video_path: a.video_path ?? '',
        published_at: at(a.daysBefore + prng.int(0, 600) / 1440),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The cover path contains the row's number, which exists only after the insert, hence the
    // empty cover first and this update.
    await db.updateTable('articles').set({ cover: `/static/article/${id}.svg` }).where('id', '=', id).execute()
    // The length check cannot see where the database starts numbering, so the number actually
    // given is compared as well.
    if (a === WORKFLOW && id !== WORKFLOW_ARTICLE_ID) throw new Error(`the workflow article got number ${id}`)
  }

  // The category screen has no control of its own in the app: a home banner leads there.
  const { sort } = await db
    .selectFrom('banners')
    .select((eb) => eb.fn.coalesce(eb.fn.max('sort'), eb.val(0)).as('sort'))
    .executeTakeFirstOrThrow()
  // Sorted one past the current maximum: with only the core seeder's four banners present it gets
  // 5, and in an empty table the coalesced 0 gives 1.
  const { id: bannerId } = await db
    .insertInto('banners')
    .values({ title: '短剧分类精选', cover: '', addressurl: 'pages/tab/tab', type: 2, sort: Number(sort) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('banners').set({ cover: `/static/banner/${bannerId}.svg` }).where('id', '=', bannerId).execute()
}
