import type { Area } from '../area'
import { getClassify, getLogById, getLogByNovelId, getSite, shuju, statistics } from './earnings'
import { delTgNovelUrl, delTgUrl, getMyPlug, getMyPromotion, getShareId, getStarPromotion } from './promotions'

/** The creator's promotions and the earnings they bring. */
export const promotionsArea: Area = {
  name: 'promotions',
  endpoints: [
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
  ],
}
