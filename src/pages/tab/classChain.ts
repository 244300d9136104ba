// Dramas, plans and stars: class → theatres → genres → cards (`get_goods`).
import { decodeCards, decodeChips, type FilterChip } from '../../api/discoveryModels'
import type { Scalar } from '../../api/reply'
import type { Round } from '../../ui/latest/latest'
import { pageItems, type PageCall } from '../../ui/paged_list/pagedList'
import { idAt, LIMIT, type ChainShell } from './chain'

/**
 * Chip positions are counted from one, so index 0 with id 0 means that no chip of the reply is
 * picked; `get_goods` is then asked with `paixu` 0 or `qdid` 0.
 */
export interface ClassChainFields {
  genres: FilterChip[]
  genreIndex: number
  genreId: Scalar
  theatres: FilterChip[]
  theatreIndex: number
  theatreId: Scalar
}

export function classChainFields(): ClassChainFields {
  return {
    genres: [],
    genreIndex: 0,
    genreId: 0,
    theatres: [],
    theatreIndex: 0,
    theatreId: 0,
  }
}

export function createClassChain(shell: ChainShell<ClassChainFields>) {
  const { ctx, state, clicks } = shell

  // The id is derived again from `classIndex` on every run, so the picked class survives a
  // refetch: with ids 7 and 8 and index 1, `classId` becomes 8. An index past the end of the reply
  // gives 0.
  function start(round: Round) {
    const type = state.kind
    shell.ask(round, (o) => ctx.api.signed('get_classify', { type }, o), (data) => {
      state.classes = decodeChips(data)
      state.classId = idAt(state.classes, state.classIndex)
      requestTheatres(round)
    })
  }

  // Must run after `start` has stored `classId`, which is sent as `cid` here, for the genres and
  // for the cards.
  function requestTheatres(round: Round) {
    const { kind: type, classId: cid } = state
    shell.ask(round, (o) => ctx.api.signed('get_qudao', { type, cid }, o), (data) => {
      state.theatres = decodeChips(data)
      requestGenres(round)
    })
  }

  // The list is reset only in this last step, so no page is asked for before the class id is
  // settled. Genre and theatre picks are left as they were.
  function requestGenres(round: Round) {
    const { kind: type, classId: cid } = state
    shell.ask(round, (o) => ctx.api.signed('get_cname', { type, cid }, o), (data) => {
      state.genres = decodeChips(data)
      shell.list.reset()
    })
  }

  function request(page: number, call: PageCall) {
    const { kind: type, classId: cid, genreId: paixu, theatreId: qdid } = state
    const keywords = ''
    return ctx.api.signed('get_goods', { type, cid, paixu, qdid, page, limit: LIMIT, keywords }, call).then(pageItems(decodeCards))
  }

  const resetGenreAndTheatre = () => {
    state.genreIndex = 0
    state.genreId = 0
    state.theatreIndex = 0
    state.theatreId = 0
  }

  /** Back to the first class, genre and theatre. */
  function reset() {
    state.classIndex = 0
    state.classId = 0
    resetGenreAndTheatre()
  }

  // The index is compared before `take`, so a tap on the current class does not close the guard.
  function selectClass(index: number) {
    if (index === state.classIndex || !clicks.take()) return
    state.classIndex = index
    state.classId = idAt(state.classes, index)
    resetGenreAndTheatre()
    shell.emptyList()
    shell.reload()
  }

  // A new genre also drops the theatre pick, while `selectTheatre` keeps the genre. Genre 41
  // picked after a theatre therefore asks with `paixu` 41 and `qdid` 0.
  function selectGenre(index: number, id: Scalar) {
    if (index === state.genreIndex || !clicks.take()) return
    state.genreIndex = index
    state.genreId = id
    state.theatreIndex = 0
    state.theatreId = 0
    shell.relist()
  }

  function selectTheatre(index: number, id: Scalar) {
    if (index === state.theatreIndex || !clicks.take()) return
    state.theatreIndex = index
    state.theatreId = id
    shell.relist()
  }

  return { start, request, reset, selectClass, selectGenre, selectTheatre }
}
