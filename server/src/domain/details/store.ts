import { transaction, type Db } from '../../db/database'
import type { MaterialSummary } from '../../db/content'
import { insertPromotion } from '../../db/promotions'
import type { PromotionKind } from '../../db/tables/index'

/** A material as the details area reads it: the card row plus the details kept beside it. */
export interface DetailedMaterial extends MaterialSummary {
  kind: string
  cid: number
  intro: string
  created_at: number
  full_name: string
  video_cover: string
  video_id: string
  baidu_link: string
  disk_url: string
  byname_status: number
  /** Percent values, whole numbers. */
  drfy: number
  drkd: number
  ad_fc: number
  jszq: string
  introduce: string
  /** A ready-made link for promotions of this material (novel-type materials on Douyin), or ''. */
  jump_url: string
}

export interface ChapterRow {
  id: number
  content: string
}

/** What the promotions list shows of a promotion, besides its owner, kind, material and time. */
export interface PromotionDraft {
  pt: string
  name: string
  cover: string
  jc: string
  kl: string
  jump_url: string
  task_id: number
  dy_app_url: string
  start_page: string
  page_param: string
  app_id: string
  search_code: string
  mold: number
  site: string
}

/** Which records a details endpoint may answer: clips, or the novel-type materials (novels, films). */
export type MaterialFamily = 'clip' | 'novel'

const KINDS: Record<MaterialFamily, readonly string[]> = { clip: ['drama'], novel: ['novel', 'film'] }

/**
 * The one place the details area reads a material: the card row (`materials`) with what the details screens
 * add to it (`material_details`, absent for a material that has no details yet: its fields read as empty).
 * Another family's id is not found, so a novel id never passes for a clip.
 */
export async function findMaterial(db: Db, family: MaterialFamily, id: number): Promise<DetailedMaterial | undefined> {
  const row = await db
    .selectFrom('materials as m')
    .leftJoin('material_details as d', 'd.material_id', 'm.id')
    .select([
      'm.id',
      'm.kind',
      'm.name',
      'm.cover',
      'm.site',
      'm.site_name',
      'm.app_name',
      'm.task_id',
      'm.jishu',
      'm.ad_state',
      'm.cid',
      'm.intro',
      'm.created_at',
      'd.full_name',
      'd.synopsis',
      'd.video_cover',
      'd.video_id',
      'd.baidu_link',
      'd.disk_url',
      'd.byname_status',
      'd.drfy',
      'd.drkd',
      'd.ad_fc',
      'd.jszq',
      'd.introduce',
      'd.jump_url',
    ])
    .where('m.id', '=', id)
    .where('m.kind', 'in', KINDS[family])
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    cover: row.cover,
    site: row.site,
    site_name: row.site_name,
    app_name: row.app_name,
    task_id: Number(row.task_id),
    jishu: Number(row.jishu),
    ad_state: Number(row.ad_state),
    cid: Number(row.cid),
    intro: row.synopsis || row.intro,
    created_at: Number(row.created_at),
    full_name: row.full_name ?? '',
    video_cover: row.video_cover ?? '',
    video_id: row.video_id ?? '',
    baidu_link: row.baidu_link ?? '',
    disk_url: row.disk_url ?? '',
    byname_status: Number(row.byname_status ?? 0),
    drfy: Number(row.drfy ?? 0),
    drkd: Number(row.drkd ?? 0),
    ad_fc: Number(row.ad_fc ?? 0),
    jszq: row.jszq ?? '',
    introduce: row.introduce ?? '',
    jump_url: row.jump_url ?? '',
  }
}

export async function chaptersOf(db: Db, materialId: number): Promise<ChapterRow[]> {
  return db
    .selectFrom('novel_chapters')
    .select(['id', 'content'])
    .where('material_id', '=', materialId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** How many live promotions the user holds of one material. */
export async function promotionCount(db: Db, userId: number, materialId: number): Promise<number> {
  const { n } = await db
    .selectFrom('promotions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('material_id', '=', materialId)
    // A star-map promotion's material_id is a task's id, another numbering than the materials'.
    .where('kind', '!=', 'star')
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** The user operation manual (HTML), or '' when none is kept. */
export async function userManual(db: Db): Promise<string> {
  const row = await db.selectFrom('user_manuals').select('details').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.details ?? ''
}

/** Stores a promotion whose texts depend on its own number: the row first, then the draft made from its id. */
export async function storePromotion(
  db: Db,
  base: { userId: number; kind: PromotionKind; material: DetailedMaterial; nowS: number; commandWord?: string; channelLinkOf?: number },
  draft: (promotionId: number) => PromotionDraft,
): Promise<{ id: number; draft: PromotionDraft }> {
  return transaction(db, async (trx) => {
    // The unique columns go in with the row, so a concurrent twin fails here and nothing half-made stays.
    const id = await insertPromotion(trx, {
      user_id: base.userId,
      kind: base.kind,
      material_id: base.material.id,
      created_at: base.nowS,
      command_word: base.commandWord ?? null,
      channel_link_of: base.channelLinkOf ?? null,
    })
    const d = draft(id)
    await trx.updateTable('promotions').set(d).where('id', '=', id).execute()
    return { id, draft: d }
  })
}

/** Whether a live promotion already goes by this command word. */
export async function commandWordTaken(db: Db, word: string): Promise<boolean> {
  const taken = await db.selectFrom('promotions').select('id').where('search_code', '=', word).where('deleted_at', 'is', null).executeTakeFirst()
  return taken !== undefined
}

/** The user's live WeChat Channels comment link of one clip, the newest if there were ever two. */
export async function channelsLinkOf(db: Db, userId: number, materialId: number) {
  return db
    .selectFrom('promotions')
    .select(['kl', 'page_param'])
    .where('user_id', '=', userId)
    .where('material_id', '=', materialId)
    .where('kind', '=', 'drama')
    .where('pt', '=', '视频号')
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** What a netdisk share page shows of a material: its name and episodes, and the share links it hands out. */
export async function sharedMaterial(db: Db, id: number) {
  return db
    .selectFrom('materials as m')
    .innerJoin('material_details as d', 'd.material_id', 'm.id')
    .select(['m.id', 'm.kind', 'm.name', 'm.jishu', 'd.baidu_link', 'd.disk_url'])
    .where('m.id', '=', id)
    .executeTakeFirst()
}

/** What a novel's reading page shows besides its chapters; films and clips have no such page. */
export async function novelToRead(db: Db, id: number): Promise<{ name: string; introduce: string } | undefined> {
  const row = await db
    .selectFrom('materials as m')
    .leftJoin('material_details as d', 'd.material_id', 'm.id')
    .select(['m.name', 'd.introduce'])
    .where('m.id', '=', id)
    .where('m.kind', '=', 'novel')
    .executeTakeFirst()
  return row && { name: row.name, introduce: row.introduce ?? '' }
}
