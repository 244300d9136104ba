// Rich texts an operator saves (notices, articles, server texts) are cleaned here before they are stored; the app
// cleans them again before it shows them, and the console itself never renders them as markup.

import { FilterXSS, whiteList } from 'xss'

const filter = new FilterXSS({
  whiteList: { ...whiteList, section: [], article: [] },
  stripIgnoreTag: true,
  // Script and style bodies go with their tags, not left behind as text.
  stripIgnoreTagBody: ['script', 'style'],
})

export function sanitizeRichText(html: string): string {
  return filter.process(html)
}
