import type { ChosenShop } from '@qhxs/protocol'
import { formatFen, lineFen } from '../backend/money'
import { addressOf } from '../addresses'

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

/**
 * The payment screen's address for the orders just placed. Order ids are
 * written as they are, joined by "," without spaces; the typed address would
 * escape the commas, as it does for a text.
 */
export const paymentAddress = (orderIds: readonly number[]): string => `${addressOf('payment')}?orderIdArr=${orderIds.join(',')}`
