// Reply types of the discovery screens: filter rows, cards of the lists and searches, ranking rows, articles.
import { asList, asRecord, scalar, str, type Json, type Scalar } from './reply'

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
export interface DiscoveryCard {
  id: Scalar
  cid: Scalar
  cover: string
  site: Scalar
  task_id: Scalar
  site_name: Scalar
  app_name: Scalar
  sort_dec: string
  jishu: Scalar
  name: string
  ad_state: Scalar
}

export function decodeCard(x: Json): DiscoveryCard {
  const r = asRecord(x)
  return {
    id: scalar(r.id),
    cid: scalar(r.cid, 0),
    cover: str(r.cover),
    site: scalar(r.site),
    task_id: scalar(r.task_id, 0),
    site_name: scalar(r.site_name),
    app_name: scalar(r.app_name),
    sort_dec: str(r.sort_dec),
    jishu: scalar(r.jishu),
    name: str(r.name),
    ad_state: scalar(r.ad_state, 0),
  }
}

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
