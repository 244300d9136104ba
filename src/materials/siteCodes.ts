/** A card's `site` as a number: the platform it is promoted on (the badge tables read the same codes). */
export const NUMERIC_SITE = { douyin: 1, kuaishou: 2, channels: 3, miniApp: 4 } as const
