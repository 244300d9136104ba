/*
 * Decodes one promotion in two steps: a field table handles the plain fields, and three more are
 * added by hand because they must be able to stay undefined. The record type follows the same
 * split, so a plain field is added in the table alone.
 */
import { asRecord, scalar, str, type Json, type Scalar } from './reply'
import { decoderOf, type Shaped } from './shape'

const PROMOTION_FIELDS = {
  id: 'scalar',
  pt: 'text',
  cover: 'text',
  name: 'text',
  demand_name: 'text',
  jc: 'text',
  brand: 'text',
  atime: 'text',
  created_at: 'text',
  kl: 'text',
  dy_app_url: 'text',
  start_page: 'text',
  page_param: 'text',
  app_id: 'text',
  task_url: 'text',
  mold: 'scalar',
  site: 'scalar',
  pv: 'text',
  uv: 'text',
  ad_amount: 'text',
  recharge_amount: 'text',
  recharge_num: 'text',
  commission_amount: 'text',
  gid: 'scalar',
  nid: 'scalar',
  sid: 'scalar',
} as const

/**
 * One promotion as the list endpoints return it. `jump_url` and `search_code` keep "absent" (undefined) apart
 * from the empty text, because the button table treats the two differently.
 */
export interface PromotionRecord extends Shaped<typeof PROMOTION_FIELDS> {
  search_code: string | undefined
  jump_url: string | undefined
  task_id: Scalar | undefined
}

/**
 * Null counts as absent too: null gives undefined, "" stays "", and 5 becomes "5".
 */
const optionalText = (x: Json | undefined): string | undefined => (x === undefined || x === null ? undefined : str(x))
const decodePromotionFields = decoderOf(PROMOTION_FIELDS)

export function decodePromotion(x: Json | undefined): PromotionRecord {
  const r = asRecord(x)
  // For `task_id`, 0 stays 0 and only null or a missing field gives undefined, so test it against
  // undefined, not for truth.
  return {
    ...decodePromotionFields(r),
    search_code: optionalText(r.search_code),
    jump_url: optionalText(r.jump_url),
    task_id: r.task_id === undefined || r.task_id === null ? undefined : scalar(r.task_id),
  }
}
