// What the two loading chains of the category screen share: the class row, the list and the round's steps.
import type { DiscoveryCard, FilterChip } from '../../api/discoveryModels'
import type { Json, Reply, Scalar } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { Guard } from '../../ui/guard/guard'
import type { Round } from '../../ui/latest/latest'
import type { PagedList } from '../../ui/paged_list/pagedList'
import type { Kind } from './categories'

export const LIMIT = 21

/** The class row; for novels it holds the sites (the same index and id fields serve both). */
export interface ClassRow {
  classes: FilterChip[]
  classIndex: number
  classId: Scalar
}

export function classRowFields(): ClassRow {
  return {
    classes: [],
    classIndex: 0,
    classId: 0,
  }
}

export type ClassRowFields = ClassRow & { kind: Kind }

export const idAt = (list: FilterChip[], index: number): Scalar => list[index]?.id ?? 0

/** What a chain may use of the screen; `state` is the screen's one state, of which the chain owns `F`. */
export interface ChainShell<F> {
  ctx: ScreenContext
  state: ClassRowFields & F
  clicks: Guard
  list: PagedList<DiscoveryCard>
  /** The step's reply while its round is the newest; a lost reply ends that round's chain. */
  step(round: Round, call: (opts: { onGiveUp: () => void }) => Promise<Reply>): Promise<Reply>
  /** Asks `call` in `round`; a refused reply ends the chain, a code-0 one goes on with its data. */
  ask(round: Round, call: (opts: { onGiveUp: () => void }) => Promise<Reply>, then: (data: Json | undefined) => void): void
  /** Ends the chain: the guard opens and the loading toast goes. */
  stop(): void
  /** A selection's list comes by itself: any chain still on its way is dropped. */
  relist(): void
  /** Page 0 and no cards; whatever was on its way for them is dropped. */
  emptyList(): void
  /** A new round of the chain, dropping the one before. */
  begin(): Round
  /** The whole chain again from its first step, under the loading toast. */
  reload(): void
}
