import type { Area } from '../area'
import { about } from './about'
import { getKfUrl } from './kefu'
import { registerInfoPages } from './pages'
import { versionUpdate } from './version'

/** Server-held texts, customer service, and the newest version with its package. */
export const infoArea: Area = {
  name: 'info',
  endpoints: [about, getKfUrl, versionUpdate],
  register: registerInfoPages,
}
