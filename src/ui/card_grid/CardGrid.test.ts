/*
 * Mounts the grid with a render function as its default slot and reads the resulting DOM. One case
 * checks how the cards are split into blocks and numbered, the other that a longer list leaves the
 * existing block in place.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import CardGrid from './CardGrid.vue'

describe('card grid', () => {
  it('lays the cards out in blocks, each card once and in order, with its index in the whole list', () => {
    const items = Array.from({ length: 25 }, (_, i) => `c${i}`)
    const grid = mount(CardGrid, {
      props: { items, block: 12 },
      slots: { default: ({ item, index }: { item: unknown; index: number }) => h('span', { class: 'card' }, `${index}:${String(item)}`) },
    })
    const blocks = grid.findAll('.card-grid__block')
    // 25 cards in blocks of 12 fill two blocks and leave one card for the third.
    expect(blocks.map((b) => b.findAll('.card').length)).toEqual([12, 12, 1])
    expect(grid.findAll('.card').map((c) => c.text())).toEqual(items.map((it, i) => `${i}:${it}`))
    // An off-screen block keeps the size of its rows: 12 cards in 3 columns are 4 rows.
    expect(blocks[0].attributes('style')).toContain('contain-intrinsic-size: auto 800px')
  })

  it('adds a page of cards without rebuilding the blocks already shown', async () => {
    const grid = mount(CardGrid, { props: { items: ['a', 'b'], block: 2 }, slots: { default: ({ item }: { item: unknown }) => h('i', String(item)) } })
    const first = grid.find('.card-grid__block').element
    await grid.setProps({ items: ['a', 'b', 'c'] })
    // Compares the element itself, so a block rebuilt with the same content would still fail here.
    expect(grid.find('.card-grid__block').element).toBe(first)
    expect(grid.findAll('.card-grid__block')).toHaveLength(2)
  })
})
