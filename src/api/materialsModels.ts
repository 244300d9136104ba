// Reply types of the materials tab: the category structure and the card summaries of its lists.
import { decodeMaterialSummary, type MaterialSummary } from './models'
import type { Loose, MaterialCategory } from '../../protocol/replies'
import { asList, asRecord, scalar, str, type Json, type Scalar } from './reply'

type WireCategory = Loose<MaterialCategory>
/** The dropdowns' fields, added on arrival: `label` is the entry's name, `value` its id. */
type Labelled = { label: string; value: Scalar }

/** A theatre (short dramas) or a label (novel-type categories) of a channel. */
export type ClassifyEntry = WireCategory['channel'][number]['classify'][number] & Labelled

/** A channel; its `site` is read as a number or a text, whichever arrives. */
export type Channel = Omit<WireCategory['channel'][number], 'classify' | 'site'> & { site: Scalar; classify: ClassifyEntry[] }

/** A drama type (`cname`). */
export type DramaType = WireCategory['cname'][number] & Labelled

/** An entry of the film filters `area`, `category` and `year`. */
export type FilterEntry = WireCategory['area'][number]

/** An entry of the film type list. */
export type FilmType = WireCategory['type'][number]

/** One category of the structure; `site` is the category code as text. */
export type Category = Omit<WireCategory, 'channel' | 'cname'> & { channel: Channel[]; cname: DramaType[] }

function decodeClassify(x: Json): ClassifyEntry {
  const r = asRecord(x)
  const id = scalar(r.id, 0)
  const dy_app_name = str(r.dy_app_name)
  return { id, dy_app_name, site: scalar(r.site, 0), label: dy_app_name, value: id }
}

function decodeChannel(x: Json): Channel {
  const r = asRecord(x)
  return { site: scalar(r.site), name: str(r.name), classify: asList(r.classify).map(decodeClassify) }
}

function decodeDramaType(x: Json): DramaType {
  const r = asRecord(x)
  const id = scalar(r.id, 0)
  const name = str(r.name)
  return { id, name, label: name, value: id }
}

function decodeFilter(x: Json): FilterEntry {
  const r = asRecord(x)
  return { id: scalar(r.id, 0), value: str(r.value) }
}

function decodeFilmType(x: Json): FilmType {
  const r = asRecord(x)
  return { id: scalar(r.id, 0), name: str(r.name) }
}

export function decodeCategory(x: Json): Category {
  const r = asRecord(x)
  return {
    id: scalar(r.id),
    name: str(r.name),
    site: str(r.site),
    channel: asList(r.channel).map(decodeChannel),
    cname: asList(r.cname).map(decodeDramaType),
    area: asList(r.area).map(decodeFilter),
    category: asList(r.category).map(decodeFilter),
    year: asList(r.year).map(decodeFilter),
    type: asList(r.type).map(decodeFilmType),
  }
}

/** The `data` of `get_new_sucai_title`, in the server's order. */
export function decodeCategories(x: Json | undefined): Category[] {
  return asList(x).map(decodeCategory)
}

/** A card of `get_goods2` / `get_novel_list`; film items add `type`, `totalnum` and `score`. */
export interface MaterialItem extends MaterialSummary {
  type: Scalar
  totalnum: Scalar
  score: Scalar
}

export function decodeMaterialItem(x: Json): MaterialItem {
  const r = asRecord(x)
  return { ...decodeMaterialSummary(x), type: scalar(r.type), totalnum: scalar(r.totalnum), score: scalar(r.score, 0) }
}

/** A card of `get_star_task_list`. */
export interface StarTask {
  id: Scalar
  demand_icon: string
  demand_name: string
  ad_state: Scalar
}

export function decodeStarTask(x: Json): StarTask {
  const r = asRecord(x)
  return { id: scalar(r.id), demand_icon: str(r.demand_icon), demand_name: str(r.demand_name), ad_state: scalar(r.ad_state, 0) }
}

/** A card of `get_cpa_list`. */
export interface CpaTask {
  id: Scalar
  cover: string
  site_name: string
  name: string
  ad_state: Scalar
}

export function decodeCpaTask(x: Json): CpaTask {
  const r = asRecord(x)
  return { id: scalar(r.id), cover: str(r.cover), site_name: str(r.site_name), name: str(r.name), ad_state: scalar(r.ad_state, 0) }
}

/** An item of `get_channel_list`. */
export interface CpaChannel {
  id: Scalar
  name: string
}

export function decodeCpaChannel(x: Json): CpaChannel {
  const r = asRecord(x)
  return { id: scalar(r.id, 0), name: str(r.name) }
}
