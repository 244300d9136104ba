import { asList, asRecord, scalar, str, type Json, type Scalar } from './reply'
import { decoderOf } from './shape'

export interface IncomeOrder {
  type: Scalar
  money: string
  status: Scalar
  fuid: Scalar
  atime: string
  created_at: string
  finish_pv: string
  finish_uv: string
  ks_app_name: string
}

export function decodeOrder(x: Json | undefined): IncomeOrder {
  const r = asRecord(x)
  const ad = asRecord(r.ad)
  return {
    type: scalar(r.type),
    money: str(r.money),
    status: scalar(r.status),
    fuid: scalar(r.fuid, 0),
    atime: str(r.atime),
    created_at: str(r.created_at),
    finish_pv: str(ad.finish_pv),
    finish_uv: str(ad.finish_uv),
    ks_app_name: str(asRecord(r.qudao).ks_app_name),
  }
}

export const decodeMaterial = decoderOf({
  cover: 'text',
  name: 'text',
  cid: 'scalar',
  channel: 'scalar',
  dy_name: 'text',
  tags: 'text',
  sort_dec: 'text',
  app_name: 'text',
  atime: 'text',
  created_at: 'text',
  title: 'text',
  introduce: 'text',
})
export type IncomeMaterial = ReturnType<typeof decodeMaterial>

export const decodeIncome = decoderOf({
  id: 'scalar',
  name: 'text',
  fuid: 'scalar',
  atime: 'text',
  created_at: 'text',
  remark: 'text',
  money: 'text',
  status: 'scalar',
})
export type IncomeEntry = ReturnType<typeof decodeIncome>

/** One slice of the earnings ring: a name and the server's value, read as a number where it is drawn. */
export interface IncomeSlice {
  name: string
  value: unknown
}

export function decodeSlice(x: Json | undefined): IncomeSlice {
  const r = asRecord(x)
  return { name: str(r.name), value: r.value ?? null }
}

/** A channel the earnings can be narrowed to: its id, sent back as the filter, and its name. */
export interface EarningsChannel {
  value: Scalar
  label: string
}

export function decodeChannels(x: Json | undefined): EarningsChannel[] {
  return asList(x).map((item) => {
    const r = asRecord(item)
    return { value: scalar(r.id), label: str(r.name) }
  })
}
