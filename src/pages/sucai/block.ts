// What the category blocks of the materials tab share: the bar's state, the list's cards and the screen's helpers.
import { markRaw } from 'vue'
import { decodeMaterialItem, type Category, type Channel, type CpaTask, type MaterialItem, type StarTask } from '../../api/materialsModels'
import { asList, looseEq, type Json, type Reply, type Scalar } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import type { CardView } from '../../materials/cardView'
import type { Guard } from '../../ui/guard/guard'
import { searchItems, type PageCall, type PagedList } from '../../ui/paged_list/pagedList'
import { DRAMA_CHANNEL } from './categories'

export const LIMIT = 15

/**
 * One card of the list, tagged with the list it belongs to. Its layout is built once on arrival (a list's
 * category never changes while it holds cards), so appending a page re-renders none of the cards above.
 */
export type Card =
  | { kind: 'material'; item: MaterialItem; view: CardView }
  | { kind: 'star'; item: StarTask; view: CardView }
  | { kind: 'cpa'; item: CpaTask; view: CardView }

/** The category bar and its channel row: the fields every block reads. */
export interface BarFields {
  one_list: Category[]
  navType: Scalar
  type_index: number
  model: Scalar
  navList: Channel[]
  nav_id: Scalar
  navIndex: number
  keywords: string
  allowClick: boolean
  page_index: string
  refreshing: boolean
  /** Bumped to close the dropdown menus (the view owns them). */
  menuCloseSeq: number
}

export function barFields(): BarFields {
  return {
    one_list: [],
    navType: 1,
    type_index: 0,
    model: '',
    navList: [],
    nav_id: DRAMA_CHANNEL.kuaishou,
    navIndex: 0,
    keywords: '',
    allowClick: true,
    page_index: '',
    refreshing: false,
    menuCloseSeq: 0,
  }
}

/** What a block may use of the screen; `state` is the screen's one state, of which the block owns `F`. */
export interface Shell<F> {
  ctx: ScreenContext
  state: BarFields & F
  /** Closed before a request, opened by its reply: a second tap meanwhile does nothing. */
  clicks: Guard
  /** Page 0 of the current list, asked again. */
  reload(): void
  closeMenus(): void
  /** A code-0 reply's cards, each laid out once on arrival. */
  cards(decode: (x: Json) => Card, call: PageCall): (reply: Reply) => readonly Card[] | null
}

export function createShell<S extends BarFields>(ctx: ScreenContext, state: S, list: PagedList<Card>, clicks: Guard): Shell<S> {
  return {
    ctx,
    state,
    clicks,
    reload: () => list.reset(),
    closeMenus: () => void (state.menuCloseSeq += 1),
    cards: (decode, call) => searchItems(ctx.ui, state.keywords, call, (data) => asList(data).map((x) => markRaw(decode(x)))),
  }
}

/** A category block as the screen drives it. */
export interface CategoryBlock {
  /** Back to its first filters, on a switch of category. */
  reset(): void
  /** After a switch to its category, the filters reset: asks for what the category shows first. */
  enter(): void
  /** The list request of its category. */
  request(page: number, call: PageCall): Promise<readonly Card[] | null>
  open(card: Card): void
}

/** A drama or novel-type list's card, laid out by `view`. */
export const materialCard =
  (view: (item: MaterialItem) => CardView) =>
  (x: Json): Card => {
    const item = decodeMaterialItem(x)
    return { kind: 'material', item, view: view(item) }
  }

/** "全部剧场(12)": a label with the number of the other entries of its list. */
export function countTitle(label: string, entries: number): string {
  return `${label}(${Math.max(entries - 1, 0)})`
}

export function firstTitle(list: readonly { label: string }[]): string {
  return list.length ? countTitle(list[0].label, list.length) : '全部'
}

export const notZero = (v: Scalar) => !looseEq(v, 0)
