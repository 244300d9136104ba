// The category structure (`get_new_sucai_title`), and where the tab opens once it arrives: a hand-over from
// home, or the category it was on.
import { decodeCategories, type Category } from '../../api/materialsModels'
import { reactive } from 'vue'
import { isOk, looseEq } from '../../api/reply'
import { firstTitle, type BarFields, type CategoryBlock, type Shell } from './block'
import { DRAMA_CHANNEL, FILM_HAND_OVER_CHANNEL, HAND_OVER, isCpa, POSITION } from './categories'
import type { DramaFields } from './dramaBlock'
import type { NovelFields } from './novelBlock'

export interface StructureParts {
  drama: { applyStructure(dramas: Category | undefined): void }
  film: { applyStructure(film: Category | undefined): void }
  blockOf(code: unknown): CategoryBlock | undefined
}

export function createStructure(shell: Shell<NovelFields & DramaFields>, parts: StructureParts) {
  const { ctx, state } = shell
  // The structure did not come: the tab says so instead of showing an empty list, and the bar stays usable.
  const status = reactive({ failed: false })
  const fail = () => {
    status.failed = true
    shell.clicks.release()
  }

  function load() {
    const type = state.navType
    status.failed = false
    void ctx.api.signed('get_new_sucai_title', { type }, { onGiveUp: fail }).then((reply) => {
      if (!isOk(reply)) return fail()
      apply(decodeCategories(reply.data))
    })
  }

  function apply(one: Category[]) {
    state.one_list = one
    openCategory(state, one)
    parts.drama.applyStructure(one[POSITION.dramas])
    parts.film.applyStructure(one[POSITION.film])
    // Novel-type labels start on the theatres' count title; a switch to them sets their own.
    state.storyTitle = firstTitle(state.juchangList)
    if (one.length === 0 || !parts.blockOf(state.navType)) {
      // Nothing to list: the screen shows what there is and stays usable.
      shell.clicks.release()
      return
    }
    if (!isCpa(state.navType)) shell.reload()
  }

  return { load, status }
}

/** Sets the category, its channels and the labels for the structure `one`, and uses up the hand-over. */
function openCategory(state: BarFields & NovelFields, one: readonly Category[]) {
  const at = (i: number): Category | undefined => one[i]
  const film = at(POSITION.film)
  const dramas = at(POSITION.dramas)
  if (state.page_index === HAND_OVER.filmLabel && film) {
    state.navType = film.site
    state.type_index = POSITION.film
    state.navList = film.channel
    state.nav_id = FILM_HAND_OVER_CHANNEL
    state.model = POSITION.film
    state.novel_lable_list = film.channel[0]?.classify ?? []
    // The second label, not the first: the film hand-over opens on a chosen label.
    state.novel_lable_id = state.novel_lable_list[1]?.id ?? 0
  } else if (state.page_index === HAND_OVER.dramasOnDouyin && dramas) {
    state.navType = dramas.site
    state.type_index = POSITION.dramas
    state.navList = dramas.channel
    state.nav_id = DRAMA_CHANNEL.douyin
    // The highlighted channel is also the one a tap ignores, so "全部" stays reachable.
    const douyin = dramas.channel.findIndex((c) => looseEq(c.site, DRAMA_CHANNEL.douyin))
    if (douyin >= 0) state.navIndex = douyin
    state.novel_lable_list = at(POSITION.novels)?.channel[0]?.classify ?? []
  } else {
    const current = at(state.type_index) ?? dramas
    if (current !== at(state.type_index)) state.type_index = POSITION.dramas
    if (current) state.navType = current.site
    // Short dramas take their own channels; another current category keeps its own rather than the dramas'.
    const onDramas = state.type_index === POSITION.dramas
    const own = onDramas ? dramas : current
    state.navList = own?.channel ?? []
    if (state.navList.length) state.nav_id = state.navList[0].site
    state.novel_lable_list = (onDramas ? at(POSITION.novels)?.channel[0] : own?.channel[0])?.classify ?? []
  }
  state.page_index = ''
}
