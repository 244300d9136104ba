/** Deterministic banner and avatar pictures, so the demo data needs no image files (covers: ./covers). */

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c)
}

/** HSL to #rrggbb: plain hex renders in every SVG viewer, hsl() does not. */
function hex(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${f(0)}${f(8)}${f(4)}`
}

function gradient(id: string, n: number, vertical: boolean): string {
  const h = (n * 137) % 360
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${hex(h, 0.7, 0.55)}"/><stop offset="1" stop-color="${hex((h + 50) % 360, 0.75, 0.35)}"/></linearGradient></defs>`
}

const FONT = 'font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"'

export function bannerSvg(n: number, title: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="280" viewBox="0 0 690 280" ${FONT}>` +
    gradient('b', n + 3, false) +
    `<rect width="690" height="280" rx="24" fill="url(#b)"/>` +
    `<circle cx="590" cy="60" r="120" fill="rgba(255,255,255,0.12)"/><circle cx="640" cy="250" r="80" fill="rgba(255,255,255,0.1)"/>` +
    `<text x="48" y="150" font-size="52" font-weight="bold" fill="#fff">${escapeXml(Array.from(title).slice(0, 10).join(''))}</text>` +
    `<text x="48" y="206" font-size="26" fill="rgba(255,255,255,0.85)">Vantora · 创作者推广平台</text>` +
    `</svg>`
  )
}

export function avatarSvg(id: number, name: string): string {
  const initial = Array.from(name)[0] ?? 'V'
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120" ${FONT}>` +
    gradient('a', id, false) +
    `<circle cx="60" cy="60" r="60" fill="url(#a)"/>` +
    `<text x="60" y="76" text-anchor="middle" font-size="48" fill="#fff">${escapeXml(initial)}</text>` +
    `</svg>`
  )
}
