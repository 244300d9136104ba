// The demo's covers, drawn by kind: book covers for novels, comic covers for comics, posters for short dramas and
// films, tiles for tasks. Each is plain SVG made from the material's id and name alone, so the same material always
// shows the same picture, no file is stored, and nothing is taken from elsewhere. All fit the 300×400 box.

import type { CoverSubject } from '../db/content'
import { escapeXml } from './svg'

/**
 * Turns a material or a task into one SVG string. materialCoverSvg chooses among four drawing
 * functions, while taskTileSvg draws its tile itself. Each picture starts its own generator from
 * the id and a salt for its kind, draws a palette and a layout (or a colour and a glyph), shortens
 * and splits the name, and joins the shapes through svg. Nothing is kept between calls, but the
 * order of draws within a picture is part of its result: a draw added or moved changes the choices
 * after it. Depending on the kind, the app name, counts, score or task kind also show in the
 * picture.
 */
const SANS = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif'
/**
 * Both font lists are placed inside double-quoted attributes, so the family names must not bring
 * double quotes of their own.
 */
const SERIF = 'Songti SC, STSong, Noto Serif CJK SC, Source Han Serif SC, serif'
/**
 * Most coordinates below are plain numbers chosen for a 300 by 400 canvas; changing W or H alone
 * stretches the backgrounds but does not move titles, figures or frames.
 */
const W = 300
const H = 400

/** A small deterministic generator per picture: the same id draws the same choices. */
function draws(id: number, salt: number) {
  // The salt gives a novel and a comic with the same id different sequences. Math.imul keeps the
  // product in 32 bits, where ordinary multiplication would lose low digits for large ids. The
  // final || 1 matters because a xorshift state of 0 would stay 0 for good and return the same
  // value on each draw.
  let s = (Math.imul(id + 1, 2654435761) ^ Math.imul(salt, 40503)) >>> 0 || 1
  // One xorshift step with shifts 13, 17 and 5. It changes s, which int and pick share through
  // this function, so each of their calls also moves the sequence on by one.
  const next = () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    // The bit operators leave a signed 32-bit number; without this conversion the division below
    // could give a negative result and pick would index outside its list.
    s >>>= 0
    // The state lies between 1 and 4294967295, so the result is above 0 and below 1.
    return s / 4294967296
  }
  return {
    next,
    // Both ends are included: int(0, 2) scales to a value below 3 and gives 0, 1 or 2.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The index stays below the length, so a filled list always yields an entry; an empty one
    // would yield undefined in spite of the type.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}

/**
 * Array.from walks code points, so a rare Chinese character or an emoji stored as a surrogate pair
 * is not cut in half, as indexing the string could do.
 */
const chars = (text: string) => Array.from(text)
/**
 * The ellipsis counts towards max: with max 7, a name of 8 characters becomes its first 6 plus the
 * ellipsis, while one of 7 stays whole.
 */
const fit = (text: string, max: number) => (chars(text).length > max ? chars(text).slice(0, max - 1).join('') + '…' : text)
/** Splits a title into lines of at most `per` characters (at most `lines` of them). */
function split(text: string, per: number, lines: number): string[] {
  // Spreads the characters evenly instead of filling the first line: 7 characters at 5 per line
  // need 2 lines of size 4, giving 4 and 3 rather than 5 and 2. A text longer than per × lines
  // gets lines wider than per (14 characters at 5 and 2 give 7 each), so callers shorten with fit
  // to that product first. An empty text gives no lines, and Math.max keeps its size from becoming
  // 0 / 0.
  const c = chars(text)
  const n = Math.min(lines, Math.ceil(c.length / per))
  const size = Math.ceil(c.length / Math.max(n, 1))
  const out: string[] = []
  for (let i = 0; i < c.length && out.length < lines; i += size) out.push(c.slice(i, i + size).join(''))
  return out
}
/**
 * The body and defs go in as markup, unescaped. Names and labels must therefore come through text,
 * which escapes them.
 */
const svg = (body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
/**
 * Here y is the baseline, not the top of the letters, unless extra sets another one. Only value is
 * escaped; fill and extra are written as they stand, so they should hold markup built in the code
 * and not a material's fields.
 */
const text = (x: number, y: number, size: number, fill: string, value: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${extra}>${escapeXml(value)}</text>`

// ---- novels: book covers ---------------------------------------------------------------------------------------

const BOOK_PALETTES = [
  { bg: '#f1e8d6', ink: '#2a2622', accent: '#b23a2a', hill: '#6f7f73' },
  { bg: '#1f3a34', ink: '#ece2c6', accent: '#c9a45c', hill: '#335c52' },
  { bg: '#1c2440', ink: '#e9e2cf', accent: '#d6a84e', hill: '#2f3b66' },
  { bg: '#5b1e1f', ink: '#f3e6cd', accent: '#e5b55c', hill: '#7a2e2c' },
  { bg: '#e4ecee', ink: '#1f323b', accent: '#3d7d8e', hill: '#9fb6bd' },
] as const

/**
 * The palette is drawn first and the layout second, then the chosen layout makes whatever draws it
 * needs. An empty app name falls back to a fixed word, and chapters shows up in the last layout
 * alone.
 */
function bookCover(id: number, name: string, app: string, chapters: number): string {
  const r = draws(id, 1)
  const p = r.pick(BOOK_PALETTES)
  const layout = r.int(0, 2)
  // A 30 by 30 stamp with its top left corner at x, y, holding the first character of the app
  // name, or 书 when there is none.
  const seal = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="30" height="30" rx="3" fill="${p.accent}"/>` +
    text(x + 15, y + 21, 15, p.bg, chars(app || '书')[0] ?? '书', `text-anchor="middle" font-family="${SERIF}"`)
  if (layout === 0) {
    // Ink mountains under a moon, the title running down the right side.
    const hills = [0, 1, 2]
      .map((k) => {
        // The three ridges start at 300, 330 and 360 and grow more opaque (0.35, 0.6, 0.85), so
        // the later, lower ones read as nearer. Each takes three draws: the peak, its position and
        // the right edge.
        const base = 300 + k * 30
        const peak = base - r.int(60, 120)
        const mid = r.int(60, 240)
        return `<path d="M0 ${base} Q${mid - 60} ${peak + 30} ${mid} ${peak} T${W} ${base - r.int(0, 40)} V${H} H0 Z" fill="${p.hill}" opacity="${0.35 + k * 0.25}"/>`
      })
      .join('')
    // Below the top band, where the card lays its badges.
    const title = chars(fit(name, 7))
      .map((c, i) => text(246, 104 + i * 40, 36, p.ink, c, `text-anchor="middle" font-family="${SERIF}" font-weight="bold"`))
      .join('')
    // The ridges have already taken their nine draws when the moon's position and radius are drawn
    // here. Elements paint in the order they are joined, so the ridges cover the moon and the
    // title covers both.
    return svg(
      `<rect width="${W}" height="${H}" fill="${p.bg}"/><circle cx="${r.int(70, 130)}" cy="${r.int(80, 130)}" r="${r.int(34, 50)}" fill="${p.accent}" opacity="0.85"/>` +
        hills +
        `<line x1="214" y1="76" x2="214" y2="${Math.min(84 + title.length * 40, 360)}" stroke="${p.ink}" stroke-width="1" opacity="0.4"/>` +
        title +
        seal(40, 344),
    )
  }
  if (layout === 1) {
    // A framed cover with a spine band and the title set across.
    const lines = split(fit(name, 10), 5, 2)
    // The baselines are 170 and 220. The lower rule further down follows the line count, at 240
    // under one line and 290 under two.
    const title = lines.map((l, i) => text(168, 170 + i * 50, 42, p.ink, l, `text-anchor="middle" font-family="${SERIF}" font-weight="bold"`)).join('')
    // Six binding dots from y 60 to 340, centred on the spine band, which is 44 wide.
    const knots = Array.from({ length: 6 }, (_, i) => `<circle cx="22" cy="${60 + i * 56}" r="3" fill="${p.accent}"/>`).join('')
    return svg(
      `<rect width="${W}" height="${H}" fill="${p.bg}"/><rect width="44" height="${H}" fill="${p.hill}" opacity="0.9"/>${knots}` +
        `<rect x="60" y="22" width="222" height="356" fill="none" stroke="${p.accent}" stroke-width="2"/><rect x="68" y="30" width="206" height="340" fill="none" stroke="${p.accent}" stroke-width="0.8"/>` +
        `<path d="M118 110 H218 M118 ${190 + lines.length * 50} H218" stroke="${p.accent}" stroke-width="1.5"/>` +
        title +
        text(168, 330, 14, p.ink, fit(app || '长篇连载', 8), `text-anchor="middle" font-family="${SERIF}" opacity="0.8" letter-spacing="4"`),
    )
  }
  // One great character behind, the title small and exact in front.
  const first = chars(name)[0] ?? '书'
  // At most two lines of six. The accent bar and the chapter caption are placed from lines.length:
  // the caption's baseline is 166 after one line and 206 after two.
  const lines = split(fit(name, 12), 6, 2)
  return svg(
    `<rect width="${W}" height="${H}" fill="${p.bg}"/>` +
      text(150, 300, 250, p.ink, first, `text-anchor="middle" font-family="${SERIF}" opacity="0.1" font-weight="bold"`) +
      `<rect x="32" y="84" width="4" height="${lines.length * 40}" fill="${p.accent}"/>` +
      lines.map((l, i) => text(48, 116 + i * 40, 32, p.ink, l, `font-family="${SERIF}" font-weight="bold"`)).join('') +
      text(48, 126 + lines.length * 40, 13, p.ink, chapters > 0 ? `全本 ${chapters} 章` : '连载中', `font-family="${SANS}" opacity="0.7" letter-spacing="2"`) +
      `<path d="M32 340 H268" stroke="${p.ink}" stroke-width="0.8" opacity="0.5"/>` +
      text(32, 364, 13, p.ink, fit(app || '精品小说', 10), `font-family="${SERIF}" opacity="0.8"`) +
      seal(238, 346),
  )
}

// ---- comics ----------------------------------------------------------------------------------------------------

const COMIC_PALETTES = [
  { bg: '#ffd23f', pop: '#ff4d6d', ink: '#1b1b3a' },
  { bg: '#4dd5ff', pop: '#ff7a00', ink: '#14213d' },
  { bg: '#b8f35f', pop: '#7b2ff7', ink: '#1a1a1a' },
  { bg: '#ffb3c7', pop: '#3a86ff', ink: '#222222' },
] as const

/**
 * Positions and radii scale with s around cx, cy, but the stroke widths are fixed, so a small face
 * has relatively heavier outlines. The head's radius is 46 × s, or about 55 at the scale of 1.2
 * used with the speed lines.
 */
function face(cx: number, cy: number, s: number, p: (typeof COMIC_PALETTES)[number]): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${46 * s}" fill="#fff" stroke="${p.ink}" stroke-width="4"/>` +
    `<path d="M${cx - 48 * s} ${cy - 10 * s} Q${cx} ${cy - 78 * s} ${cx + 48 * s} ${cy - 10 * s} Q${cx + 20 * s} ${cy - 34 * s} ${cx - 48 * s} ${cy - 10 * s}" fill="${p.ink}"/>` +
    `<ellipse cx="${cx - 16 * s}" cy="${cy + 4 * s}" rx="${6 * s}" ry="${9 * s}" fill="${p.ink}"/><ellipse cx="${cx + 16 * s}" cy="${cy + 4 * s}" rx="${6 * s}" ry="${9 * s}" fill="${p.ink}"/>` +
    `<circle cx="${cx - 28 * s}" cy="${cy + 20 * s}" r="${7 * s}" fill="${p.pop}" opacity="0.5"/><circle cx="${cx + 28 * s}" cy="${cy + 20 * s}" r="${7 * s}" fill="${p.pop}" opacity="0.5"/>` +
    `<path d="M${cx - 10 * s} ${cy + 24 * s} Q${cx} ${cy + 32 * s} ${cx + 10 * s} ${cy + 24 * s}" stroke="${p.ink}" stroke-width="3" fill="none"/>`
  )
}

function comicCover(id: number, name: string, episodes: number): string {
  const r = draws(id, 2)
  const p = r.pick(COMIC_PALETTES)
  const layout = r.int(0, 2)
  // A tile of 12 by 12 with one faint dot, repeated wherever a shape is filled with url(#d). The
  // id and those references must change together, and each layout has to pass dots to svg as its
  // defs.
  const dots = `<pattern id="d" width="12" height="12" patternUnits="userSpaceOnUse"><circle cx="6" cy="6" r="2.4" fill="${p.ink}" opacity="0.18"/></pattern>`
  // Turns the text around its own anchor point, so a line keeps its place when tilted. With
  // paint-order the wide outline is painted first and the white fill over it; otherwise the stroke
  // would eat into the characters.
  const outlined = (x: number, y: number, size: number, value: string, rotate: number) =>
    `<g transform="rotate(${rotate} ${x} ${y})">` +
    text(x, y, size, '#fff', value, `text-anchor="middle" font-family="${SANS}" font-weight="900" stroke="${p.ink}" stroke-width="7" paint-order="stroke" stroke-linejoin="round"`) +
    `</g>`
  // Up to eight characters in two lines of four. All three layouts size something from
  // lines.length: the tilted band, the panels, or the big balloon, whose lines are centred around
  // y 128 (105 and 151 for two).
  const lines = split(fit(name, 8), 4, 2)
  // x, y is where the straight top edge begins; the rounded corners reach 14 further left. The
  // label is centred at x + 44, half of the 88 long edge. The number stops at 999 to keep the
  // label within the balloon, so 1200 episodes show as 第999话, and a count of 0 shows 连载中.
  const bubble = (x: number, y: number) =>
    `<path d="M${x} ${y} h88 a14 14 0 0 1 14 14 v22 a14 14 0 0 1 -14 14 h-52 l-16 14 l2 -14 h-22 a14 14 0 0 1 -14 -14 v-22 a14 14 0 0 1 14 -14 z" fill="#fff" stroke="${p.ink}" stroke-width="3"/>` +
    text(x + 44, y + 32, 17, p.ink, episodes > 0 ? `第${Math.min(episodes, 999)}话` : '连载中', `text-anchor="middle" font-family="${SANS}" font-weight="bold"`)
  if (layout === 0) {
    // A burst of speed lines behind a face, the title on a tilted band.
    const cx = 150
    const cy = 170
    // Eighteen wedges, 20 degrees apart and 0.12 radians wide. Their length of 320 carries them
    // past the farthest corner, which is about 275 from the centre, so no ray ends inside the
    // picture.
    const rays = Array.from({ length: 18 }, (_, i) => {
      const a = (i / 18) * Math.PI * 2
      const b = a + 0.12
      return `<path d="M${cx} ${cy} L${(cx + Math.cos(a) * 320).toFixed(1)} ${(cy + Math.sin(a) * 320).toFixed(1)} L${(cx + Math.cos(b) * 320).toFixed(1)} ${(cy + Math.sin(b) * 320).toFixed(1)} Z" fill="${p.pop}" opacity="0.35"/>`
    }).join('')
    return svg(
      `<rect width="${W}" height="${H}" fill="${p.bg}"/>${rays}<rect width="${W}" height="${H}" fill="url(#d)"/>` +
        face(cx, cy, 1.2, p) +
        `<rect x="-20" y="270" width="340" height="${lines.length * 46 + 20}" fill="${p.ink}" transform="rotate(-5 150 300)"/>` +
        lines.map((l, i) => outlined(150, 312 + i * 46, 40, l, -5)).join('') +
        bubble(10, 196),
      dots,
    )
  }
  if (layout === 1) {
    // Three panels, as a page of the comic, the title set under them.
    const bottom = 392 - lines.length * 44
    // The panels give way to the title: bottom is 348 for one line and 304 for two, which puts the
    // last baseline at 384 in both cases. The dividers, face, circle and star take their heights
    // from bottom, so they move up together with the frame.
    return svg(
      `<rect width="${W}" height="${H}" fill="#fff"/>` +
        `<rect x="12" y="12" width="276" height="${bottom - 24}" fill="${p.bg}" stroke="${p.ink}" stroke-width="4"/>` +
        `<rect x="12" y="12" width="276" height="${(bottom - 24) * 0.55}" fill="url(#d)"/>` +
        `<path d="M12 ${bottom * 0.6} L288 ${bottom * 0.52}" stroke="${p.ink}" stroke-width="4"/><path d="M150 ${bottom * 0.56} L${r.int(130, 170)} ${bottom - 12}" stroke="${p.ink}" stroke-width="4"/>` +
        face(r.int(100, 200), bottom * 0.32 + 10, 0.85, p) +
        `<circle cx="80" cy="${bottom * 0.78}" r="20" fill="${p.pop}" stroke="${p.ink}" stroke-width="3"/>` +
        `<path transform="translate(0 ${bottom * 0.78 - 312})" d="M210 290 l12 26 l28 5 l-20 18 l5 28 l-25 -14 l-25 14 l5 -28 l-20 -18 l28 -5 z" fill="#fff" stroke="${p.ink}" stroke-width="3"/>` +
        lines.map((l, i) => text(150, bottom + 36 + i * 44, 36, p.ink, l, `text-anchor="middle" font-family="${SANS}" font-weight="900"`)).join(''),
      dots,
    )
  }
  // Halftone ground, a big speech bubble for the title.
  return svg(
    `<rect width="${W}" height="${H}" fill="${p.pop}"/><rect width="${W}" height="${H}" fill="url(#d)"/>` +
      `<path d="M0 300 L300 240 V400 H0 Z" fill="${p.bg}"/>` +
      `<ellipse cx="150" cy="130" rx="130" ry="${54 + lines.length * 18}" fill="#fff" stroke="${p.ink}" stroke-width="5"/><path d="M120 ${178 + lines.length * 14} l-24 44 l58 -40 z" fill="#fff" stroke="${p.ink}" stroke-width="5" stroke-linejoin="round"/>` +
      lines.map((l, i) => text(150, 128 + (i - (lines.length - 1) / 2) * 46, 40, p.ink, l, `text-anchor="middle" dominant-baseline="middle" font-family="${SANS}" font-weight="900"`)).join('') +
      face(220, 320, 0.8, p) +
      bubble(26, 318),
    dots,
  )
}

// ---- short dramas and films: posters ---------------------------------------------------------------------------

const DRAMA_PALETTES = [
  { top: '#0f0c29', low: '#302b63', gold: '#f5c542', glow: '#ff9f43' },
  { top: '#2a0808', low: '#8d1618', gold: '#ffd7a8', glow: '#ff6b6b' },
  { top: '#08161c', low: '#2f6678', gold: '#f6e27f', glow: '#7ee8fa' },
  { top: '#230a30', low: '#7b2cbf', gold: '#ffcce6', glow: '#f72585' },
  { top: '#151515', low: '#5c1a1a', gold: '#f7dc6f', glow: '#e74c3c' },
] as const
const DRAMA_TAGS = ['豪门恩怨', '逆袭爽剧', '甜宠虐恋', '战神归来', '重生复仇', '萌宝助攻', '古装权谋', '都市情感']

/** A figure's silhouette, head and shoulders, with a rim of light; `hair` gives it long hair. */
function figure(x: number, y: number, s: number, fill: string, rim: string, hair = false): string {
  // The shoulders run down to H whatever the position and scale, so a figure never floats above
  // the lower edge.
  const body = `M${x - 80 * s} ${y + 150 * s} Q${x - 76 * s} ${y + 44 * s} ${x} ${y + 40 * s} Q${x + 76 * s} ${y + 44 * s} ${x + 80 * s} ${y + 150 * s} V${H} H${x - 80 * s} Z`
  // The hair is painted before the head and body in the group below, which leaves it visible only
  // around them.
  const locks = hair ? `<path d="M${x - 34 * s} ${y - 6 * s} Q${x - 44 * s} ${y + 60 * s} ${x - 50 * s} ${y + 96 * s} L${x + 50 * s} ${y + 96 * s} Q${x + 44 * s} ${y + 60 * s} ${x + 34 * s} ${y - 6 * s} Z"/>` : ''
  return (
    `<g fill="${fill}" stroke="${rim}" stroke-width="2" stroke-opacity="0.55">${locks}<circle cx="${x}" cy="${y}" r="${30 * s}"/><path d="${body}"/></g>` +
    `<path d="M${x - 12 * s} ${y - 26 * s} A${30 * s} ${30 * s} 0 0 1 ${x + 28 * s} ${y + 8 * s}" stroke="${rim}" stroke-width="3" fill="none" opacity="0.8"/>`
  )
}

function dramaPoster(id: number, name: string): string {
  const r = draws(id, 3)
  const p = r.pick(DRAMA_PALETTES)
  const layout = r.int(0, 2)
  // The ids serve the whole poster: s is the sky, t the title's white to gold, l the glow and f
  // the dark foot. A gradient spans the box of the element it fills, so each title line runs
  // through the full range from white to gold by itself.
  const defs =
    `<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.top}"/><stop offset="1" stop-color="${p.low}"/></linearGradient>` +
    `<linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${p.gold}"/></linearGradient>` +
    `<radialGradient id="l"><stop offset="0" stop-color="${p.glow}" stop-opacity="0.8"/><stop offset="1" stop-color="${p.glow}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.5"/></linearGradient>`
  // Seven circles with four draws each. They and the tag are drawn before the layout is looked at,
  // so the three layouts use up the same draws to this point.
  const bokeh = Array.from({ length: 7 }, () => `<circle cx="${r.int(0, W)}" cy="${r.int(20, 260)}" r="${r.int(4, 16)}" fill="${p.gold}" opacity="${(r.int(10, 35) / 100).toFixed(2)}"/>`).join('')
  const tag = r.pick(DRAMA_TAGS)
  // The card sets the episodes and the theatre over the bottom and the top: the poster leaves both clear.
  const foot = `<rect y="330" width="${W}" height="70" fill="url(#f)"/>`
  // y is the first baseline and each further line sits size + 8 lower. Callers raise y for a
  // second line to keep the block centred: the first layout starts at 286 for one line, and at 264
  // and 310 for two.
  const title = (lines: string[], x: number, y: number, size: number, anchor = 'middle') =>
    lines
      .map((l, i) => text(x, y + i * (size + 8), size, 'url(#t)', l, `text-anchor="${anchor}" font-family="${SANS}" font-weight="900" stroke="${p.top}" stroke-width="3" paint-order="stroke"`))
      .join('')
  if (layout === 0) {
    // Two figures under a glow, the title across the bottom.
    const lines = split(fit(name, 12), 6, 2)
    return svg(
      `<rect width="${W}" height="${H}" fill="url(#s)"/><circle cx="150" cy="120" r="150" fill="url(#l)"/>${bokeh}` +
        figure(108, 150, 1.05, p.top, p.glow) +
        figure(196, 176, 0.9, '#000', p.gold, true) +
        `<rect y="230" width="${W}" height="130" fill="${p.top}" opacity="0.35"/>` +
        title(lines, 150, 286 - (lines.length - 1) * 22, 38) +
        text(150, 334, 13, '#fff', tag, `text-anchor="middle" font-family="${SANS}" letter-spacing="6" opacity="0.9"`) +
        foot,
      defs,
    )
  }
  if (layout === 1) {
    // The title runs down the right; one figure lit from the side.
    const c = chars(fit(name, 6))
    // The dark strip follows the length of the name: six characters make it 272 high, from 74 to
    // 346, with the last baseline at 322. The hair is decided by one more draw, taken after the
    // shared ones.
    return svg(
      `<rect width="${W}" height="${H}" fill="url(#s)"/><circle cx="40" cy="90" r="170" fill="url(#l)"/>${bokeh}` +
        figure(110, 130, 1.3, '#000', p.glow, r.next() < 0.5) +
        `<rect x="228" y="74" width="56" height="${c.length * 42 + 20}" fill="#000" opacity="0.3" rx="4"/>` +
        c.map((ch, i) => text(256, 112 + i * 42, 36, 'url(#t)', ch, `text-anchor="middle" font-family="${SANS}" font-weight="900"`)).join('') +
        text(20, 318, 14, p.gold, `「${tag}」`, `font-family="${SANS}" font-weight="bold"`) +
        foot,
      defs,
    )
  }
  // A diagonal split: two faces of the story, the title on the seam.
  const lines = split(fit(name, 10), 5, 2)
  // The split and the golden seam use the same two points, 260 at the left edge and 150 at the
  // right; move them together.
  return svg(
    `<rect width="${W}" height="${H}" fill="url(#s)"/><path d="M0 0 H${W} V150 L0 260 Z" fill="${p.glow}" opacity="0.35"/>${bokeh}` +
      figure(80, 80, 0.85, p.top, p.gold, true) +
      figure(226, 196, 0.95, '#000', p.glow) +
      `<path d="M0 260 L${W} 150" stroke="${p.gold}" stroke-width="3"/>` +
      title(lines, 150, 214 - (lines.length - 1) * 20, 40) +
      text(150, 120, 12, '#fff', tag, `text-anchor="middle" font-family="${SANS}" letter-spacing="8" opacity="0.85"`) +
      foot,
    defs,
  )
}

const FILM_PALETTES = [
  { sky: '#0d1b2a', mid: '#e07a5f', light: '#f2cc8f' },
  { sky: '#101820', mid: '#3a506b', light: '#fee715' },
  { sky: '#1a1423', mid: '#f72585', light: '#4cc9f0' },
  { sky: '#2b2d42', mid: '#ef233c', light: '#edf2f4' },
  { sky: '#0b3d2e', mid: '#f4a259', light: '#f4e285' },
] as const

function filmPoster(id: number, name: string, studio: string, score: number): string {
  const r = draws(id, 4)
  const p = r.pick(FILM_PALETTES)
  const layout = r.int(0, 2)
  const defs = `<linearGradient id="k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky}"/><stop offset="0.75" stop-color="${p.mid}"/><stop offset="1" stop-color="${p.light}"/></linearGradient>`
  // Each bar starts 6 further in and is 12 shorter than the one above, which keeps all three
  // centred on x 150.
  const credits =
    Array.from({ length: 3 }, (_, i) => `<rect x="${40 + i * 6}" y="${360 + i * 7}" width="${220 - i * 12}" height="3" fill="#fff" opacity="0.35"/>`).join('') +
    text(150, 352, 11, '#fff', `${fit(studio || '光影', 6)} 出品`, `text-anchor="middle" font-family="${SANS}" letter-spacing="3" opacity="0.8"`)
  // The score is held in tenths: 85 shows as 8.5. A score of 0 counts as not rated and leaves the
  // corner empty.
  const rating = score > 0 ? text(284, 30, 14, p.light, `★ ${(score / 10).toFixed(1)}`, `text-anchor="end" font-family="${SANS}" font-weight="bold"`) : ''
  const title = (y: number, size: number) =>
    split(fit(name, 10), 5, 2)
      .map((l, i) => text(150, y + i * (size + 10), size, '#fff', l, `text-anchor="middle" font-family="${SERIF}" font-weight="bold" letter-spacing="${Math.round(size / 5)}"`))
      .join('')
  if (layout === 0) {
    // A sun on the horizon, a lone walker.
    const sunY = r.int(170, 220)
    // sunY also sets the ground line, which starts 40 below the sun's centre at the left edge.
    // With a radius of at least 50, the sun always dips behind the ground painted over it.
    return svg(
      `<rect width="${W}" height="${H}" fill="url(#k)"/><circle cx="150" cy="${sunY}" r="${r.int(50, 70)}" fill="${p.light}" opacity="0.9"/>` +
        `<path d="M0 ${sunY + 40} Q80 ${sunY + 10} 150 ${sunY + 36} T300 ${sunY + 24} V${H} H0 Z" fill="${p.sky}"/>` +
        `<g fill="${p.sky}"><circle cx="${r.int(90, 210)}" cy="${sunY + 6}" r="5"/></g>` +
        `<rect x="${r.int(90, 210) - 3}" y="${sunY + 10}" width="6" height="20" fill="${p.sky}"/>` +
        title(64, 34) +
        credits +
        rating,
      defs,
    )
  }
  if (layout === 1) {
    // A night skyline with lit windows.
    const towers = Array.from({ length: 9 }, (_, i) => {
      // Towers stand 34 apart, starting at -6 so that the first is cut by the edge, and are drawn
      // 3 narrower to leave a gap.
      const w = 34
      const h = r.int(90, 200)
      const x = i * 34 - 6
      // The ranges keep windows inside their tower: with h at 90 the roof is at 250 and the
      // windows start between 250 and 320. Raising the offsets or lowering the minimum height
      // needs a check against these bounds.
      const windows = Array.from({ length: 4 }, () => `<rect x="${x + r.int(4, 24)}" y="${330 - r.int(10, h - 10)}" width="5" height="7" fill="${p.light}" opacity="0.8"/>`).join('')
      return `<rect x="${x}" y="${340 - h}" width="${w - 3}" height="${h}" fill="${p.sky}"/>${windows}`
    }).join('')
    return svg(
      `<rect width="${W}" height="${H}" fill="url(#k)"/><circle cx="${r.int(60, 240)}" cy="70" r="22" fill="${p.light}" opacity="0.85"/>${towers}<rect y="340" width="${W}" height="60" fill="${p.sky}"/>` +
        title(120, 36) +
        credits +
        rating,
      defs,
    )
  }
  // A road running to the vanishing point, the title above it; letterboxed.
  return svg(
    `<rect width="${W}" height="${H}" fill="url(#k)"/>` +
      `<path d="M0 260 L300 250 V400 H0 Z" fill="${p.sky}" opacity="0.9"/><path d="M130 256 L170 256 L250 400 L50 400 Z" fill="#222" opacity="0.85"/>` +
      `<path d="M150 262 V280 M150 296 V322 M150 340 V380" stroke="${p.light}" stroke-width="4"/>` +
      `<rect width="${W}" height="26" fill="#000"/><rect y="334" width="${W}" height="66" fill="#000"/>` +
      title(100, 36) +
      credits +
      rating,
    defs,
  )
}

// ---- tasks: tiles ----------------------------------------------------------------------------------------------

const TASK_COLOURS = ['#ff6b35', '#3a86ff', '#8338ec', '#06a77d', '#ef476f', '#f4a261'] as const
/** Icon outlines in a 100×100 box: megaphone, star, gift, coin, rocket. */
const GLYPHS = [
  'M18 42 h14 l36 -22 v60 l-36 -22 h-14 z M72 38 q12 12 0 24 M34 58 l6 24 h10 l-6 -24',
  'M50 12 l11 25 l27 3 l-20 18 l6 27 l-24 -14 l-24 14 l6 -27 l-20 -18 l27 -3 z',
  'M16 40 h68 v16 h-68 z M22 56 h56 v30 h-56 z M50 40 v46 M50 40 q-22 -26 -26 -8 q0 8 26 8 q22 -26 26 -8 q0 8 -26 8',
  'M50 14 a36 36 0 1 0 0.1 0 z M38 36 l12 14 l12 -14 M36 54 h28 M36 64 h28 M50 50 v24',
  'M50 10 q22 18 18 52 l-18 10 l-18 -10 q-4 -34 18 -52 z M32 62 l-12 16 l16 -2 M68 62 l12 16 l-16 -2 M44 80 l6 12 l6 -12',
] as const

/** A task's tile: its colour and glyph, the kind of task, and its name kept short. */
export function taskTileSvg(id: number, name: string, kind: string): string {
  // The colour and the glyph are separate draws, so any of the six colours can meet any of the
  // five glyphs.
  const r = draws(id, 5)
  const colour = r.pick(TASK_COLOURS)
  const glyph = r.pick(GLYPHS)
  const lines = split(fit(name, 12), 6, 2)
  // The glyph's 100 by 100 box is moved to 100, 85, which centres it on the white card. The pill
  // with the kind moves down with the title, its text at 320 under one line and 358 under two;
  // kind is not shortened, so it has to be brief to fit the 100 wide pill.
  return svg(
    `<rect width="${W}" height="${H}" fill="${colour}"/><circle cx="260" cy="40" r="90" fill="#fff" opacity="0.12"/><circle cx="30" cy="380" r="70" fill="#000" opacity="0.08"/>` +
      `<rect x="75" y="60" width="150" height="150" rx="34" fill="#fff"/>` +
      `<g transform="translate(100 85) scale(1)"><path d="${glyph}" fill="none" stroke="${colour}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/></g>` +
      lines.map((l, i) => text(150, 262 + i * 38, 30, '#fff', l, `text-anchor="middle" font-family="${SANS}" font-weight="bold"`)).join('') +
      `<rect x="100" y="${282 + lines.length * 38 - 20}" width="100" height="30" rx="15" fill="#fff" opacity="0.25"/>` +
      text(150, 282 + lines.length * 38, 15, '#fff', kind, `text-anchor="middle" font-family="${SANS}"`),
  )
}

/** A material's cover by its kind: book, comic, drama poster or film poster. */
export function materialCoverSvg(m: CoverSubject): string {
  // The order decides: kind is tested before mold, so a drama or film keeps its poster even when
  // mold is 3. Anything else that is not mold 3 gets a book cover, unknown kinds included. jishu
  // is passed as the episode count for comics and as the chapter count for books, and a missing
  // score becomes 0, which hides the rating.
  if (m.kind === 'drama') return dramaPoster(m.id, m.name)
  if (m.kind === 'film') return filmPoster(m.id, m.name, m.app_name, m.score ?? 0)
  if (m.mold === 3) return comicCover(m.id, m.name, m.jishu)
  return bookCover(m.id, m.name, m.app_name, m.jishu)
}
