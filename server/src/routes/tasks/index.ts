import type { Area } from '../area'
import { backfill, createCpaPromotionEndpoint, getCpaInfo, getCpaPromotions, getPlatformList } from './cpa'
import { getContractedChallengeUrl, getStarById } from './star'

/** Star-map and CPA tasks: their details and the promotions made from them. */
export const tasksArea: Area = {
  name: 'tasks',
  endpoints: [
    getStarById,
    getContractedChallengeUrl,
    getCpaInfo,
    createCpaPromotionEndpoint,
    getCpaPromotions,
    getPlatformList,
    backfill,
  ],
}
