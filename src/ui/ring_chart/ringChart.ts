import { num } from '../../api/reply'

/** Slice colours by position; the first four are the legend's, the rest continue the ring beyond them. */
export const RING_COLORS = ['#00BFF3', '#0088FF', '#FFC43F', '#FF4200', '#8E6CFF', '#2CC38A', '#FF7AB8', '#9AA5B1']

export const ringColor = (i: number) => RING_COLORS[i % RING_COLORS.length]

export interface RingSlice {
  name: string
  value: unknown
}

export interface RingArc {
  index: number
  name: string
  color: string
  path: string
}

/** A value the ring can draw: a number or numeric text, never below 0. */
export const sliceValue = (v: unknown): number => {
  const n = num(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const point = (r: number, a: number) => `${(r * Math.cos(a)).toFixed(3)} ${(r * Math.sin(a)).toFixed(3)}`

/** The outline of one ring segment between two angles (radians, clockwise from the top), centred on 0,0. */
export function segmentPath(outer: number, inner: number, a0: number, a1: number): string {
  // A full turn cannot be one arc: split it in two halves.
  if (a1 - a0 >= Math.PI * 2 - 1e-9) {
    const mid = a0 + Math.PI
    return segmentPath(outer, inner, a0, mid) + ' ' + segmentPath(outer, inner, mid, a1)
  }
  const large = a1 - a0 > Math.PI ? 1 : 0
  return [
    `M ${point(outer, a0)}`,
    `A ${outer} ${outer} 0 ${large} 1 ${point(outer, a1)}`,
    `L ${point(inner, a1)}`,
    `A ${inner} ${inner} 0 ${large} 0 ${point(inner, a0)}`,
    'Z',
  ].join(' ')
}

/** The arcs of a ring for the slices in order; slices of no value take no room. */
export function ringArcs(slices: readonly RingSlice[], outer: number, width: number, active = -1, grow = 20): RingArc[] {
  const values = slices.map((s) => sliceValue(s.value))
  const total = values.reduce((a, b) => a + b, 0)
  if (total <= 0) return []
  const arcs: RingArc[] = []
  let angle = -Math.PI / 2
  values.forEach((v, index) => {
    if (v <= 0) return
    const end = angle + (v / total) * Math.PI * 2
    const r = index === active ? outer + grow : outer
    arcs.push({ index, name: slices[index].name, color: ringColor(index), path: segmentPath(r, outer - width, angle, end) })
    angle = end
  })
  return arcs
}
