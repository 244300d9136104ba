// Reply types of the discovery screens: filter rows, cards of the lists and searches, ranking rows, articles.
import { asList, asRecord, scalar, str, type Json, type Scalar } from './reply'
import { decoderOf } from './shape'

/** A chip of a filter row: a class, genre or site (`name`), a theatre (`dy_app_name`) or a novel label (`app_name`). */
export interface FilterChip {
  id: Scalar
  name: string
  dy_app_name: Scalar
  app_name: string
}

export function decodeChips(x: Json | undefined): FilterChip[] {
  return asList(x).map((e) => {
    const r = asRecord(e)
    return { id: scalar(r.id, 0), name: str(r.name), dy_app_name: scalar(r.dy_app_name, 0), app_name: str(r.app_name) }
  })
}

/** Every card field the discovery lists read; each list shows its own subset. */
export const decodeCard = decoderOf({
  id: 'scalar',
  cid: 'scalarOr0',
  cover: 'text',
  site: 'scalar',
  task_id: 'scalarOr0',
  site_name: 'scalar',
  app_name: 'scalar',
  sort_dec: 'text',
  jishu: 'scalar',
  name: 'text',
  ad_state: 'scalarOr0',
})
export type DiscoveryCard = ReturnType<typeof decodeCard>

export function decodeCards(x: Json | undefined): DiscoveryCard[] {
  return asList(x).map(decodeCard)
}

/** An announcement or course row. */
export interface NewsRow {
  id: Scalar
  cover: string
  title: string
  atime: string
}

export function decodeNewsRows(x: Json | undefined): NewsRow[] {
  return asList(x).map((e) => {
    const r = asRecord(e)
    return { id: scalar(r.id), cover: str(r.cover), title: str(r.title), atime: str(r.atime) }
  })
}

/** An article: its title, rich text and, for a video one, the video's address. */
export interface Article {
  title: string
  content: string
  videoUrl: string
}

export function decodeArticle(x: Json | undefined): Article {
  const r = asRecord(x)
  return { title: str(r.title), content: str(r.details), videoUrl: str(r.video_path) }
}
