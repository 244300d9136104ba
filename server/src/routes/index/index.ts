import type { EndpointDef } from '../../http/registry'
import { getIndexSement, getIndexTc } from './home'
import { getToken, login } from './session'

/** Operations under `index/…`. */
export const indexEndpoints: readonly EndpointDef[] = [login, getToken, getIndexTc, getIndexSement]
