import { expect, it } from 'vitest'
import { priceNote } from './priceNote'

it.each([
  [12, 10, { direction: 'fall', text: '比加入时降￥2.00' }],
  [8, 8.5, { direction: 'rise', text: '比加入时涨￥0.50' }],
  [0.3, 0.1, { direction: 'fall', text: '比加入时降￥0.20' }],
  [19.9, 20, { direction: 'rise', text: '比加入时涨￥0.10' }],
  ['12.5', 12, { direction: 'fall', text: '比加入时降￥0.50' }],
  [10, 10, null],
  [8, 8.001, null],
  [null, 10, null],
  [10, 'abc', null],
  ['', 10, null],
])('added at %s, now %s', (cartGoodsPrice, goodsPrice, note) => {
  expect(priceNote(cartGoodsPrice, goodsPrice)).toEqual(note)
})
