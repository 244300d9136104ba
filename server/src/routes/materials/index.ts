import type { EndpointDef } from '../../http/registry'
import { getChannelList, getCpaList, getGoods2, getNovelList, getStarTaskList } from './lists'
import { getNewSucaiTitle } from './structure'

/** Operations of this area of the app, whatever path group their endpoints sit in. */
export const materialsEndpoints: readonly EndpointDef[] = [getNewSucaiTitle, getGoods2, getNovelList, getStarTaskList, getChannelList, getCpaList]
