import type { EndpointDef } from '../http/registry'
import { accountArea } from './account/index'
import type { Area } from './area'
import { detailsArea } from './details/index'
import { discoveryArea } from './discovery/index'
import { infoArea } from './info/index'
import { materialsArea } from './materials/index'
import { promotionsArea } from './promotions/index'
import { tasksArea } from './tasks/index'
import { walletArea } from './wallet/index'

/** Every area of the app, in the order of their migrations; the server sets each one up from this list. */
export const AREAS: readonly Area[] = [materialsArea, detailsArea, discoveryArea, tasksArea, promotionsArea, accountArea, walletArea, infoArea]

export const allEndpoints: readonly EndpointDef[] = AREAS.flatMap((area) => area.endpoints)
