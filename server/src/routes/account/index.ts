import type { EndpointDef } from '../../http/registry'

/** Operations of this area of the app, whatever path group their endpoints sit in. */
export const accountEndpoints: readonly EndpointDef[] = []
