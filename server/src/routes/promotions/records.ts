import type { PromotionRow } from '../../db/promotions'
import { formatCents } from '../../db/users'
import { localDateTime } from '../../domain/promotions/periods'

/** A stored site code as the app compares it: digits as a number (novel sites), platform codes as text. */
const siteValue = (site: string): number | string => (/^\d{1,9}$/.test(site) ? Number(site) : site)

/** The fields every promotion record carries, whatever its sub-tab. */
function common(p: PromotionRow) {
  return {
    id: p.id,
    pt: p.pt,
    cover: p.cover,
    kl: p.kl,
    jump_url: p.jump_url,
    task_id: p.task_id,
    dy_app_url: p.dy_app_url,
    start_page: p.start_page,
    page_param: p.page_param,
    app_id: p.app_id,
    mold: p.mold,
    site: siteValue(p.site),
  }
}

const topUps = (p: PromotionRow) => ({
  recharge_amount: formatCents(p.recharge_amount),
  recharge_num: p.recharge_num,
  commission_amount: formatCents(p.commission_amount),
})

/** A short-drama promotion (`get_my_plug`). */
export function dramaRecord(p: PromotionRow) {
  return {
    ...common(p),
    name: p.name,
    jc: p.jc,
    atime: localDateTime(p.created_at),
    pv: p.pv,
    uv: p.uv,
    ad_amount: formatCents(p.ad_amount),
    ...topUps(p),
    gid: p.material_id,
  }
}

/** A novel or film promotion (`get_my_promotion`). */
export function novelRecord(p: PromotionRow) {
  return {
    ...common(p),
    name: p.name,
    jc: p.jc,
    created_at: localDateTime(p.created_at),
    search_code: p.search_code,
    ...topUps(p),
    nid: p.material_id,
  }
}

/** A star-map task promotion (`get_star_promotion`). */
export function starRecord(p: PromotionRow) {
  return {
    ...common(p),
    demand_name: p.name,
    brand: p.brand,
    created_at: localDateTime(p.created_at),
    task_url: p.task_url,
    sid: p.material_id,
  }
}
