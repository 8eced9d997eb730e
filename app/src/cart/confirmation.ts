import type { ChosenShop } from '@qhxs/protocol'
import { formatFen, lineFen } from '../backend/money'

// The confirmation's amounts, over every line of every shop: the amount to pay
// is the goods total itself, with no delivery charge or discount.

export interface ConfirmTotals {
  /** Sum of price × quantity, shown with two decimals. */
  totalPrice: string
  /** Sum of the quantities, not the number of lines. */
  totalNum: number
}

export function confirmTotals(carinfo: readonly ChosenShop[]): ConfirmTotals {
  let fen = 0
  let totalNum = 0
  for (const shop of carinfo) {
    for (const line of shop.goodsList) {
      fen += lineFen(line.goodsPrice, line.cartNumber)
      totalNum += line.cartNumber
    }
  }
  return { totalPrice: formatFen(fen), totalNum }
}
