import type { EndpointDef } from '../http/registry'
import { accountEndpoints } from './account/index'
import { detailsEndpoints } from './details/index'
import { discoveryEndpoints } from './discovery/index'
import { indexEndpoints } from './index/index'
import { infoEndpoints } from './info/index'
import { materialsEndpoints } from './materials/index'
import { novelEndpoints } from './novel/index'
import { promotionsEndpoints } from './promotions/index'
import { tasksEndpoints } from './tasks/index'
import { walletEndpoints } from './wallet/index'
import { wechatEndpoints } from './wechat/index'

// One module per area of the app, so areas are built side by side; `index`, `novel` and `wechat` hold the
// first operations (session, home, version) by path group.
export const allEndpoints: readonly EndpointDef[] = [
  ...indexEndpoints,
  ...novelEndpoints,
  ...wechatEndpoints,
  ...materialsEndpoints,
  ...detailsEndpoints,
  ...promotionsEndpoints,
  ...accountEndpoints,
  ...walletEndpoints,
  ...tasksEndpoints,
  ...discoveryEndpoints,
  ...infoEndpoints,
]
