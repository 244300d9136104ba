/*
 * Decodes the banners, notices and material sections of the home screens, one entry per call, with
 * absent fields turned into empty values instead of errors.
 */
import { decodeMaterialList, type MaterialSummary } from './models'
import { asRecord, scalar, str, type Json, type Scalar } from './reply'

export interface Banner {
  image: string
  addressurl: string
  type: Scalar
  page_index: Scalar
  mold: Scalar
}

export interface Notice {
  titel: string
  status: Scalar
  type: Scalar
  addressurl: string
}

export interface Section {
  name: string
  type: Scalar
  site: Scalar
  result: MaterialSummary[]
}

export function decodeBanner(x: Json): Banner {
  const r = asRecord(x)
  // `image` is filled from the reply's `cover`; the other fields keep their wire names.
  return { image: str(r.cover), addressurl: str(r.addressurl), type: scalar(r.type), page_index: scalar(r.page_index), mold: scalar(r.mold) }
}

export function decodeNotice(x: Json): Notice {
  const r = asRecord(x)
  return { titel: str(r.titel), status: scalar(r.status), type: scalar(r.type), addressurl: str(r.addressurl) }
}

export function decodeSection(x: Json): Section {
  const r = asRecord(x)
  // A `result` that is not an array becomes an empty list, so a section can arrive without
  // materials.
  return { name: str(r.name), type: scalar(r.type), site: scalar(r.site), result: decodeMaterialList(r.result) }
}
