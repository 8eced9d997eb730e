import {
  QUANTITY_MAX,
  type AddGoodsCartBody,
  type CartShop,
  type InputOf,
  type LapsedCartLine,
  type endpoints,
} from '@qhxs/protocol'
import type { DB } from '../db/database'
import { yuan } from '../money'
import type { Repositories } from '../repositories'
import type { CartRow } from '../repositories/cart'
import { allOrNothing, Refusal } from './refusal'
import type { SignedInMember } from './sessions'

const BAD_QUANTITY = new Refusal('请输入正确的购买数量')
const NOT_ON_SALE = new Refusal('商品不存在或已下架')
const SHORT_OF_STOCK = new Refusal('库存不足')
const LINE_FULL = new Refusal(`每件商品最多购买${QUANTITY_MAX}件`)
const LINE_GONE = new Refusal('购物车中没有该商品')
const LAPSED_GONE = new Refusal('失效商品不存在')

/** Groups lines by shop, the shops in the order their first line comes. */
export function byShop<L>(
  rows: { shopId: number; shopName: string; line: L }[],
): { shopId: number; shopName: string; goodsList: L[] }[] {
  const shops = new Map<number, { shopId: number; shopName: string; goodsList: L[] }>()
  for (const { shopId, shopName, line } of rows) {
    const shop = shops.get(shopId) ?? { shopId, shopName, goodsList: [] }
    shop.goodsList.push(line)
    shops.set(shopId, shop)
  }
  return [...shops.values()]
}

const cartLine = (r: CartRow) => ({
  cartId: r.cartId,
  goodsId: r.goodsId,
  goodsName: r.goodsName,
  goodsThumbnail: r.goodsThumbnail,
  goodsPrice: yuan(r.priceFen),
  cartGoodsPrice: yuan(r.addedPriceFen),
  cartNumber: r.quantity,
  goodsStock: r.available,
})

/**
 * The quantity as the shopper gave it: the product screen sends its field's
 * text as typed, the cookbook screens the number 1. Only a whole number from
 * 1 written in digits counts; "1.5", "1e3", "-1" and "" do not.
 */
export function quantityOf(cartNumber: string | number): number | undefined {
  const quantity =
    typeof cartNumber === 'number' ? cartNumber : /^\d+$/.test(cartNumber.trim()) ? Number(cartNumber.trim()) : NaN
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
    const added = await cart.add(this.db, {
      memberId: member.id,
      goodsId: body.goodsId,
      quantity,
      lineMax: QUANTITY_MAX,
      now: this.now(),
    })
    if (added !== undefined) return null
    // Nothing was written; the reason only chooses the message.
    return (await goods.isOnSale(this.db, body.goodsId)) ? SHORT_OF_STOCK : NOT_ON_SALE
  }

  /** The lines that can be bought, by shop, newest first; lapsed lines are listed apart. */
  async shops(member: SignedInMember): Promise<CartShop[]> {
    const rows = await this.repos.cart.lines(this.db, member.id)
    return byShop(
      rows.filter((r) => !r.lapsed).map((r) => ({ shopId: r.shopId, shopName: r.shopName, line: cartLine(r) })),
    )
  }

  /** Lines whose goods went off sale or has nothing left. */
  async lapsed(member: SignedInMember): Promise<LapsedCartLine[]> {
    const rows = await this.repos.cart.lines(this.db, member.id)
    return rows
      .filter((r) => r.lapsed)
      .map((r) => ({ cartId: r.cartId, goodsName: r.goodsName, goodsThumbnail: r.goodsThumbnail }))
  }

  /** One lapsed line, or with 0 every lapsed line; a line that can still be bought stays. */
  async deleteLapsed(member: SignedInMember, cartId: number): Promise<Refusal | null> {
    const deleted = await this.repos.cart.deleteLapsed(this.db, member.id, cartId === 0 ? null : cartId)
    return cartId !== 0 && deleted === 0 ? LAPSED_GONE : null
  }

  /** Keeps the quantity within what the goods has left, whatever the screen sent. */
  async setQuantity(
    member: SignedInMember,
    { cartId, goodsId, flag }: InputOf<typeof endpoints.cart.setQuantity>,
  ): Promise<Refusal | number> {
    const kept = await this.repos.cart.setQuantity(this.db, {
      memberId: member.id,
      cartId,
      goodsId,
      quantity: flag,
      now: this.now(),
    })
    if (kept !== undefined) return kept
    const [line] = await this.repos.cart.linesByIds(this.db, member.id, [cartId])
    if (!line || line.goodsId !== goodsId) return LINE_GONE
    return line.available >= 1 ? NOT_ON_SALE : SHORT_OF_STOCK
  }

  /** The member's own lines only: one id that is not theirs deletes nothing. */
  async remove(member: SignedInMember, cartIds: string[]): Promise<Refusal | null> {
    const ids = [...new Set(cartIds.map(Number))]
    return allOrNothing(this.db, async (trx) =>
      (await this.repos.cart.remove(trx, member.id, ids)) === ids.length ? null : LINE_GONE,
    )
  }

  /** Units, not lines: every successful add then moves the badge, also one onto a line already there. */
  count(member: SignedInMember): Promise<number> {
    return this.repos.cart.units(this.db, member.id)
  }
}
