import type { EndpointDef } from '../../http/registry'
import { backfill, createCpaPromotionEndpoint, getCpaInfo, getCpaPromotions, getPlatformList } from './cpa'
import { getContractedChallengeUrl, getStarById } from './star'

/** Operations of this area of the app, whatever path group their endpoints sit in. */
export const tasksEndpoints: readonly EndpointDef[] = [
  getStarById,
  getContractedChallengeUrl,
  getCpaInfo,
  createCpaPromotionEndpoint,
  getCpaPromotions,
  getPlatformList,
  backfill,
]
