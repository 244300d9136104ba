import DOMPurify from 'dompurify'

// Values that fetch something or run something: never kept, whatever the property.
const UNSAFE_VALUE = /url\s*\(|image-set\s*\(|image\s*\(|element\s*\(|cross-fade\s*\(|expression\s*\(|javascript:|@import|[\\<>]|\/\*/i
// Properties that bind behaviour (old engines).
const UNSAFE_PROPERTY = /^(behavior|-moz-binding)$/
const ESCAPING_POSITION = /^(fixed|absolute|sticky)$/i

/** Splits a declaration list at ";" outside quotes and parentheses. */
function declarations(style: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i))
      start = i + 1
    }
  }
  out.push(style.slice(start))
  return out
}

/**
 * An inline style with what can reach outside the box removed: fixed or absolute positions, anything that
 * loads an address, escapes that could hide either. Colours, sizes, alignment and the like stay.
 */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of declarations(style)) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const property = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim()
    if (!/^-?[a-z][a-z-]*$/.test(property) || value === '') continue
    if (UNSAFE_PROPERTY.test(property) || UNSAFE_VALUE.test(value)) continue
    if (property === 'position' && ESCAPING_POSITION.test(value.replace(/\s*!important$/i, ''))) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

let hooked = false
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return
      data.attrValue = cleanStyle(data.attrValue)
      if (data.attrValue === '') data.keepAttr = false
    })
  }
  return DOMPurify
}

/** Server HTML is cleaned before it is rendered: no scripts, handlers or javascript: links; safe inline styles stay. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  })
}
