import type { FastifyInstance } from 'fastify'

import type { AppContext, EndpointDef } from '../http/registry'

/**
 * One feature of the app, by what it does rather than by the path group of its calls: the API operations it
 * answers and, when it has them, the pages and files it serves beside the API.
 */
export interface Area {
  /** The folder's name; where the area has migrations, also the name they are recorded under. */
  name: string
  endpoints: readonly EndpointDef[]
  /** Routes outside the API (pages, files): outside its compressed scope and its signed-call hooks. */
  register?(app: FastifyInstance, ctx: AppContext): void
}
