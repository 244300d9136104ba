import type { EndpointDef } from '../../http/registry'
import { getClassify, getLogById, getLogByNovelId, getSite, shuju, statistics } from './earnings'
import { delTgNovelUrl, delTgUrl, getMyPlug, getMyPromotion, getShareId, getStarPromotion } from './promotions'

/** Operations of this area of the app, whatever path group their endpoints sit in. */
export const promotionsEndpoints: readonly EndpointDef[] = [
  getMyPlug,
  getMyPromotion,
  getStarPromotion,
  delTgUrl,
  delTgNovelUrl,
  getShareId,
  getClassify,
  getSite,
  shuju,
  statistics,
  getLogById,
  getLogByNovelId,
]
