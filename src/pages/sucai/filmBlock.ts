// Film: label chips and the four filter rows (type, area, category, year) sent with the novel-type list.
import type { Category, ClassifyEntry, FilmType, FilterEntry } from '../../api/materialsModels'
import { looseEq, type Scalar } from '../../api/reply'
import type { Shell } from './block'
import type { FilmPart, NovelFields } from './novelBlock'

export type FilmFilter = 'type_id' | 'area_id' | 'category_id' | 'year_id'

/**
 * The four lists are the choices of the filter rows, and the four ids are the current picks, 0
 * until one is made.
 */
export interface FilmFields {
  type: FilmType[]
  area: FilterEntry[]
  category: FilterEntry[]
  year: FilterEntry[]
  type_id: Scalar
  area_id: Scalar
  category_id: Scalar
  year_id: Scalar
  /** The chosen label chip's platform; with its id it tells which chip is on. */
  videoSelectSite: Scalar
}

export function filmFields(): FilmFields {
  return {
    type: [],
    area: [],
    category: [],
    year: [],
    type_id: 0,
    area_id: 0,
    category_id: 0,
    year_id: 0,
    videoSelectSite: '0',
  }
}

export function createFilmBlock(shell: Shell<FilmFields & NovelFields>) {
  const { state, clicks } = shell

  function applyStructure(film: Category | undefined) {
    // A structure without film empties all four rows instead of keeping choices from an earlier
    // one.
    state.area = film?.area ?? []
    state.category = film?.category ?? []
    state.type = film?.type ?? []
    state.year = film?.year ?? []
  }

  function tapFilmLabel(entry: ClassifyEntry) {
    if (!clicks.take()) return
    // Only the label id and the chip's platform change. `platFormStoryId` stays as it was, so
    // choosing a chip does not alter the `site` of the request.
    state.novel_lable_id = entry.id
    state.videoSelectSite = entry.site
    shell.reload()
  }

  // The id alone is not enough, as the first labels of different channels can share id 0; the
  // platform must match too.
  const filmLabelActive = (entry: ClassifyEntry) =>
    looseEq(entry.id, state.novel_lable_id) && looseEq(entry.site, Number(state.videoSelectSite))

  function setFilmFilter(filter: FilmFilter, id: Scalar) {
    // Choosing the active entry again sends nothing. Other picks reload without the click guard,
    // so several filters can be tapped in a row.
    if (looseEq(state[filter], id)) return
    state[filter] = id
    shell.reload()
  }

  // Leaves `novel_lable_id` alone, because the novel block's own reset clears it.
  function reset() {
    state.area_id = 0
    state.category_id = 0
    state.type_id = 0
    state.year_id = 0
    state.videoSelectSite = 0
  }

  const part: FilmPart = {
    // Read anew on every call, so the novel request carries the current picks; `type_id` goes out
    // under the name `type`.
    filters: () => ({ type: state.type_id, category_id: state.category_id, area_id: state.area_id, year_id: state.year_id }),
    channelChanged(labels) {
      // Together with the label id 0 set by the channel tap, this lights the new channel's first
      // chip. If that label has id 0 and site 1, `filmLabelActive` compares 0 with 0 and 1 with 1.
      state.videoSelectSite = labels[0]?.site ?? 0
    },
  }

  return { part, reset, applyStructure, actions: { tapFilmLabel, filmLabelActive, setFilmFilter } }
}
