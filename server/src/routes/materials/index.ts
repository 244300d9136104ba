import type { Area } from '../area'
import { getChannelList, getCpaList, getGoods2, getNovelList, getStarTaskList } from './lists'
import { getNewSucaiTitle } from './structure'

/** The material tab: its filter structure and its lists of clips, novel-type materials and tasks. */
export const materialsArea: Area = {
  name: 'materials',
  endpoints: [getNewSucaiTitle, getGoods2, getNovelList, getStarTaskList, getChannelList, getCpaList],
}
