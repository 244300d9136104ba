import type { Area } from '../area'
import { getToken, login } from './login'
import { getUserInfo, getUserList, getUserNovelInfo, logOff, updateCover } from './profile'
import { checkCodeEndpoint, forgetPassword, register, sendYzm } from './register'
import { upload } from './upload'

/** Signing up and in, the account's own record, and its avatar upload. */
export const accountArea: Area = {
  name: 'account',
  endpoints: [
    login,
    getToken,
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
  ],
}
