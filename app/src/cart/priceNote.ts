import { formatFen, toFen } from '../backend/money'

// A line's note on how its price moved since it went into the cart. The
// difference is worked out in fen, so 8.5 against 8 reads 0.50 and never
// 0.4999…; prices that are equal in fen, or are not numbers, give no note.

export interface PriceNote {
  direction: 'fall' | 'rise'
  text: string
}

export function priceNote(cartGoodsPrice: unknown, goodsPrice: unknown): PriceNote | null {
  if (!isAmount(cartGoodsPrice) || !isAmount(goodsPrice)) return null
  const difference = toFen(cartGoodsPrice) - toFen(goodsPrice)
  if (difference > 0) return { direction: 'fall', text: `比加入时降￥${formatFen(difference)}` }
  if (difference < 0) return { direction: 'rise', text: `比加入时涨￥${formatFen(-difference)}` }
  return null
}

function isAmount(value: unknown): boolean {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n)
}
