import type { EndpointDef } from '../../http/registry'

/** Operations under `wechat/…` (`create_gzh_url` joins here when it is built). */
export const wechatEndpoints: readonly EndpointDef[] = []
