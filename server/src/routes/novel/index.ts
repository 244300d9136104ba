import type { EndpointDef } from '../../http/registry'
import { home } from './home'
import { versionUpdate } from './version'

/** Operations under `novel/…`. */
export const novelEndpoints: readonly EndpointDef[] = [home, versionUpdate]
