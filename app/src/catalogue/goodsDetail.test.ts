import { describe, expect, it } from 'vitest'
import { availableStock } from './goodsDetail'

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
