import type { EndpointDef } from '../../http/registry'
import { about } from './about'
import { getKfUrl } from './kefu'

/** Operations of this area of the app, whatever path group their endpoints sit in. */
export const infoEndpoints: readonly EndpointDef[] = [about, getKfUrl]
