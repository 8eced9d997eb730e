import { describe, expect, it } from 'vitest'
import type { GoodsDetail } from '@qhxs/protocol'
import { availableStock, descriptionMarkup } from './goodsDetail'

describe('available stock', () => {
  it.each([
    [10, 4, 6],
    [4, 4, 0],
    // more reserved than on hand: nothing to sell, not a negative count
    [3, 5, 0],
  ])('%i on hand with %i reserved leaves %i', (goodsStock, goodsStockLockNumber, left) => {
    expect(availableStock({ goodsStock, goodsStockLockNumber })).toBe(left)
  })
})

describe('description markup', () => {
  const pictures = (goodsDescription: string) => {
    const host = document.createElement('div')
    host.innerHTML = descriptionMarkup({ goodsDescription } as GoodsDetail, 'http://store.test')
    return [...host.querySelectorAll('img')].map((img) => [
      img.getAttribute('src'),
      img.getAttribute('width'),
      img.getAttribute('height'),
      img.getAttribute('loading'),
    ])
  }

  it('gives a picture without a size the box of a description picture, and keeps a size it names', () => {
    expect(pictures('<p><img src="/upload/a.png"></p><img src="/upload/b.png" width="300" height="600">')).toEqual([
      ['http://store.test/upload/a.png', '750', '500', 'lazy'],
      ['http://store.test/upload/b.png', '300', '600', 'lazy'],
    ])
  })
})
