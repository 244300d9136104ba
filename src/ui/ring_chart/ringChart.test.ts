/*
 * Checks the ring's colours and path texts with values small enough to work out by hand. The rings
 * use outer radius 70 and width 20, which puts the inner edge at 50.
 */
import { describe, expect, it } from 'vitest'
import { ringArcs, ringColor, segmentPath } from './ringChart'

describe('ring chart', () => {
  it('takes the four legend colours by position, then further ones', () => {
    expect([0, 1, 2, 3].map(ringColor)).toEqual(['#00BFF3', '#0088FF', '#FFC43F', '#FF4200'])
    expect(new Set([4, 5, 6, 7].map(ringColor)).size).toBe(4)
  })

  it('splits the ring by value, reading numeric texts, and leaves out slices of no value', () => {
    // The total is 3 + 1 = 4, so a runs from the top through 270 degrees to (-70, 0). c keeps the
    // colour of position 2 although b is left out.
    const arcs = ringArcs([{ name: 'a', value: '3.00' }, { name: 'b', value: 0 }, { name: 'c', value: 1 }, { name: 'd', value: 'x' }], 70, 20)
    expect(arcs.map((a) => [a.name, a.color])).toEqual([
      ['a', '#00BFF3'],
      ['c', '#FFC43F'],
    ])
    // Three quarters of the turn is a large arc.
    expect(arcs[0].path).toMatch(/^M 0\.000 -70\.000 A 70 70 0 1 1 -70\.000 /)
  })

  it('draws nothing for a zero total and a full turn for a single slice', () => {
    expect(ringArcs([{ name: 'a', value: 0 }], 70, 20)).toEqual([])
    const [only] = ringArcs([{ name: 'a', value: 5 }], 70, 20)
    // A full turn is split into two halves, hence two outer arcs.
    expect(only.path.match(/A 70 70/g)).toHaveLength(2)
  })

  it('a touched slice reaches 20 further out; its inner edge stays', () => {
    const [a] = ringArcs([{ name: 'a', value: 1 }, { name: 'b', value: 1 }], 70, 20, 0)
    expect(a.path).toContain('A 90 90')
    expect(a.path).toContain('A 50 50')
    expect(segmentPath(70, 50, 0, Math.PI / 2)).toContain('A 70 70 0 0 1')
  })
})
