// The codes the category screen compares: the kinds of its top row and the hand-over from home.

/** The kinds of the top row, sent as `type`. */
export const KIND = { dramas: 0, plans: 1, novels: 2, stars: 3 } as const
export type Kind = (typeof KIND)[keyof typeof KIND]

export const KINDS: readonly { kind: Kind; text: string }[] = [
  { kind: KIND.dramas, text: '短剧' },
  { kind: KIND.plans, text: '推广计划' },
  { kind: KIND.novels, text: '小说' },
  { kind: KIND.stars, text: '星图' },
]

/** `page_index` left by home that opens the screen on promotion plans. */
export const PLANS_HAND_OVER = 2

/** `site` the novel details screen reads as "this id is a novel" (a card's own `site` is a platform code). */
export const NOVEL_DETAILS_SITE = '2'
