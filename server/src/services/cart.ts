import { QUANTITY_MAX, type AddGoodsCartBody } from '@qhxs/protocol'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import { Refusal } from './refusal'
import type { SignedInMember } from './sessions'

const BAD_QUANTITY = new Refusal('请输入正确的购买数量')
const NOT_ON_SALE = new Refusal('商品不存在或已下架')
const SHORT_OF_STOCK = new Refusal('库存不足')
const LINE_FULL = new Refusal(`每件商品最多购买${QUANTITY_MAX}件`)

/**
 * The quantity as the shopper gave it: the product screen sends its field's
 * text as typed, the cookbook screens the number 1. Only a whole number from
 * 1 written in digits counts; "1.5", "1e3", "-1" and "" do not.
 */
export function quantityOf(cartNumber: string | number): number | undefined {
  const quantity = typeof cartNumber === 'number' ? cartNumber : /^\d+$/.test(cartNumber.trim()) ? Number(cartNumber.trim()) : NaN
  return Number.isSafeInteger(quantity) && quantity >= 1 ? quantity : undefined
}

/** The member's cart: one line per goods, never more than the goods has available. */
export class CartService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  async add(member: SignedInMember, body: AddGoodsCartBody): Promise<Refusal | null> {
    const quantity = quantityOf(body.cartNumber)
    if (quantity === undefined) return BAD_QUANTITY
    if (quantity > QUANTITY_MAX) return LINE_FULL
    const { cart, goods } = this.repos
    const added = await cart.add(this.db, { memberId: member.id, goodsId: body.goodsId, quantity, lineMax: QUANTITY_MAX, now: this.now() })
    if (added !== undefined) return null
    // Nothing was written; the reason only chooses the message.
    return (await goods.isOnSale(this.db, body.goodsId)) ? SHORT_OF_STOCK : NOT_ON_SALE
  }

  /** Units, not lines: every successful add then moves the badge, also one onto a line already there. */
  count(member: SignedInMember): Promise<number> {
    return this.repos.cart.units(this.db, member.id)
  }
}
