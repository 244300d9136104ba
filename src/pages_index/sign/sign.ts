/*
 * Returns fixed sample content for a sign-in page, without reading storage or calling the server.
 */
import type { ScreenContext } from '../../app/context'
import type { PageHooks } from '../../app/navigator'

export const TODAY_POINTS = 100

export interface SignScreen extends PageHooks {
  todayPoints: number
  records: { time: string; points: string; text: string }[]
  tasks: { name: string; points: string; action: string }[]
  back(): void
}

/** A static sample page: only its back arrow acts, and it lands on home. */
export function createSignScreen(ctx: ScreenContext): SignScreen {
  // Array.from runs its callback once per slot, so the records and tasks are separate objects with
  // equal content.
  return {
    todayPoints: TODAY_POINTS,
    records: Array.from({ length: 7 }, () => ({ time: '2023-10-22 18:30:20', points: '+30', text: '签到获得积分' })),
    tasks: Array.from({ length: 4 }, () => ({ name: '完善个人信息', points: '+3积分', action: '去填写' })),
    // Switches to a tab instead of stepping back, so the destination does not depend on how the
    // page was opened.
    back: () => ctx.nav.switchTab('pages/index/index'),
  }
}
