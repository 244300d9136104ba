// Rich texts an operator saves (notices, articles, server texts) are cleaned here before they are stored; the app
// cleans them again before it shows them, and the console itself never renders them as markup.

import { createRequire } from 'node:module'

// A CommonJS package whose named parts Node's ES modules cannot see: loaded the CommonJS way.
const { FilterXSS, whiteList } = createRequire(import.meta.url)('xss') as typeof import('xss')

// Alignment and the like are kept: the style values themselves are filtered by the library's CSS filter.
const styled = (tag: string) => [...(whiteList[tag] ?? []), 'style']

const filter = new FilterXSS({
  whiteList: { ...whiteList, section: [], article: [], p: styled('p'), h3: styled('h3'), h4: styled('h4'), span: styled('span'), div: styled('div') },
  stripIgnoreTag: true,
  // Script and style bodies go with their tags, not left behind as text.
  stripIgnoreTagBody: ['script', 'style'],
})

export function sanitizeRichText(html: string): string {
  return filter.process(html)
}
