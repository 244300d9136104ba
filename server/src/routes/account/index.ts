import type { EndpointDef } from '../../http/registry'
import { getUserInfo, getUserList, getUserNovelInfo, logOff, updateCover } from './profile'
import { checkCodeEndpoint, forgetPassword, register, sendYzm } from './register'
import { upload } from './upload'

/** Operations of this area of the app, whatever path group their endpoints sit in. */
export const accountEndpoints: readonly EndpointDef[] = [
  sendYzm,
  register,
  checkCodeEndpoint,
  forgetPassword,
  getUserInfo,
  getUserNovelInfo,
  getUserList,
  updateCover,
  logOff,
  upload,
]
