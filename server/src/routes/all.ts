import type { EndpointDef } from '../http/registry'
import { indexEndpoints } from './index/index'
import { novelEndpoints } from './novel/index'
import { wechatEndpoints } from './wechat/index'

export const allEndpoints: readonly EndpointDef[] = [...indexEndpoints, ...novelEndpoints, ...wechatEndpoints]
