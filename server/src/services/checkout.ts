import { randomBytes, randomInt } from 'node:crypto'
import type { ChooseLinesBody, ChosenLine, ChosenShop, SubmitOrderBody } from '@qhxs/protocol'
import type { DB, Executor } from '../db/database'
import { yuan } from '../money'
import type { Repositories } from '../repositories'
import type { ChosenRow } from '../repositories/checkout'
import { byShop } from './cart'
import { STORE_UTC_OFFSET_MS } from './history'
import { allOrNothing, namesOf, Refusal, UnfitInput } from './refusal'
import type { SignedInMember } from './sessions'
import type { Quotas } from '../settings'

const NOT_IN_CART = new Refusal('购物车中没有所选商品，请刷新购物车')
const NOTHING_CHOSEN = new Refusal('请先在购物车中选择要结算的商品')
const CHANGED = new Refusal('订单商品有变化，请返回购物车重新结算')
const NO_ADDRESS = new Refusal('收货地址不存在，请重新选择')
const PLACED_ALREADY = new Refusal('订单已提交，请勿重复提交')
const shortOf = (goods: { goodsName: string }[]) => new Refusal(`${namesOf(goods)}库存不足`)
const offSale = (goods: { goodsName: string }[]) => new Refusal(`${namesOf(goods)}已下架`)
const tooManyUnpaid = (cap: number) => new Refusal(`待支付订单最多${cap}笔，请先支付或取消已有订单`)
const overHeld = (goods: { goodsName: string }[], cap: number) =>
  new Refusal(`${namesOf(goods)}每人待支付最多${cap}件，请先支付或取消已有订单`)

/** A number the member can read out: the store's time of placing and eight random digits, "2026122310000012345678". */
export const orderNoAt = (ms: number): string =>
  new Date(ms + STORE_UTC_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14) +
  String(randomInt(0, 100_000_000)).padStart(8, '0')

/** 32 hex digits: what WeChat Pay and Alipay take as a merchant's trade number, and beyond guessing. */
export const newTradeNo = (): string => randomBytes(16).toString('hex')

const chosenLine = (r: ChosenRow): ChosenLine => ({
  cartId: r.cartId,
  goodsId: r.goodsId,
  goodsName: r.goodsName,
  goodsThumbnail: r.goodsThumbnail,
  goodsPrice: yuan(r.priceFen),
  cartNumber: r.quantity,
})

/** The pairs of the settle step, each id with the quantity at its place; a list that cannot be paired does not fit. */
function chosenEntries(body: ChooseLinesBody): { cartLineId: number; quantity: number }[] {
  if (body.goodsIds.length !== body.goodsNums.length) throw new UnfitInput('goodsIds and goodsNums differ in length')
  const entries = body.goodsIds.map((id, at) => ({ cartLineId: Number(id), quantity: Number(body.goodsNums[at]) }))
  if (new Set(entries.map((e) => e.cartLineId)).size !== entries.length) throw new UnfitInput('a line chosen twice')
  return entries
}

/** Whether the confirmation sent back exactly the chosen lines, each in its shop and with its quantity. */
function sameLines(rows: ChosenRow[], carinfo: SubmitOrderBody['carinfo']): boolean {
  const sent = carinfo.flatMap((shop) => shop.goodsList.map((line) => ({ shopId: shop.shopId, ...line })))
  if (sent.length !== rows.length) return false
  return rows.every((row) => {
    const matching = sent.filter((line) => line.cartId === row.cartId)
    return matching.length === 1 && matching[0]?.shopId === row.shopId && matching[0].cartNumber === row.quantity
  })
}

/** From the cart's settle step to orders awaiting payment, one per shop. */
export class CheckoutService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly payMs: number,
    private readonly now: () => number,
    private readonly quotas: Pick<Quotas, 'unpaidOrdersPerMember' | 'unpaidUnitsPerGoods'>,
  ) {}

  /** Keeps the lines the cart chose, with the quantities it sent, in place of any chosen before. */
  choose(member: SignedInMember, body: ChooseLinesBody): Promise<Refusal | null> {
    const entries = chosenEntries(body)
    const { cart, checkout } = this.repos
    return allOrNothing(this.db, async (trx) => {
      const lines = await cart.linesByIds(
        trx,
        member.id,
        entries.map((e) => e.cartLineId),
      )
      if (lines.length !== entries.length) return NOT_IN_CART
      const gone = lines.filter((l) => l.lapsed && l.available >= 1)
      if (gone.length > 0) return offSale(gone)
      const short = entries.flatMap((e) => lines.filter((l) => l.cartId === e.cartLineId && e.quantity > l.available))
      if (short.length > 0) return shortOf(short)
      await checkout.replaceChosen(trx, member.id, entries, this.now())
      return null
    })
  }

  /** The chosen lines by shop, in the order they were ticked, at today's prices. */
  async chosen(member: SignedInMember): Promise<Refusal | ChosenShop[]> {
    const rows = await this.repos.checkout.chosen(this.db, member.id)
    if (rows.length === 0) return NOTHING_CHOSEN
    return byShop(rows.map((r) => ({ shopId: r.shopId, shopName: r.shopName, line: chosenLine(r) })))
  }

  /**
   * Places the chosen lines as one order per shop, priced from the store's
   * records: the confirmation's copy is only compared with them. Everything
   * happens in one transaction, so a line short of stock places nothing.
   */
  place(member: SignedInMember, body: SubmitOrderBody): Promise<Refusal | number[]> {
    const { addresses, cart, checkout, orders } = this.repos
    return allOrNothing(this.db, async (trx) => {
      const rows = await checkout.chosen(trx, member.id)
      if (rows.length === 0) return NOTHING_CHOSEN
      if (!sameLines(rows, body.carinfo)) return CHANGED
      const address = await addresses.one(trx, member.id, body.mailingAddress.mailingAddressId)
      if (!address) return NO_ADDRESS
      const gone = rows.filter((r) => !r.onSale)
      if (gone.length > 0) return offSale(gone)
      const overCap = await this.overCap(trx, member.id, rows)
      if (overCap) return overCap
      const cartIds = rows.map((r) => r.cartId)
      // Taken first: of two submissions of one chosen set, the second finds it gone.
      if ((await checkout.takeChosen(trx, member.id, cartIds)) !== rows.length) return PLACED_ALREADY
      const short: ChosenRow[] = []
      for (const row of rows) if (!(await orders.reserveStock(trx, row.goodsId, row.quantity))) short.push(row)
      if (short.length > 0) return shortOf(short)

      const now = this.now()
      const placed: number[] = []
      for (const shop of byShop(rows.map((r) => ({ shopId: r.shopId, shopName: r.shopName, line: r })))) {
        const lines = shop.goodsList.map((r) => ({
          goodsId: r.goodsId,
          goodsName: r.goodsName,
          goodsThumbnail: r.goodsThumbnail,
          priceFen: r.priceFen,
          quantity: r.quantity,
        }))
        // Eight random digits a second run into one another on a busy morning: a number taken is drawn again.
        let orderNo = orderNoAt(now)
        while (await orders.numberTaken(trx, orderNo)) orderNo = orderNoAt(now)
        placed.push(
          await orders.insertUnpaid(
            trx,
            {
              orderNo,
              tradeNo: newTradeNo(),
              memberId: member.id,
              shopId: shop.shopId,
              totalFen: lines.reduce((sum, l) => sum + l.priceFen * l.quantity, 0),
              address: {
                id: address.mailingAddressId,
                name: address.mailingName,
                phone: address.mailingPhone,
                provinceId: address.mailingProvinceId,
                provinceName: address.mailingProvinceName,
                cityId: address.mailingCityId,
                cityName: address.mailingCityName,
                areaId: address.mailingAreaId,
                areaName: address.mailingAreaName,
                street: address.mailingAddress,
              },
              createdAt: now,
              expiresAt: now + this.payMs,
            },
            lines,
          ),
        )
      }
      await cart.remove(trx, member.id, cartIds)
      return placed
    })
  }

  /**
   * Unpaid orders hold stock for their pay window and can be placed again
   * when it ends, so one account could hold all of it: the member's unpaid
   * orders, and the units of each goods over them, are capped.
   */
  private async overCap(trx: Executor, memberId: number, rows: ChosenRow[]): Promise<Refusal | null> {
    const { unpaidOrdersPerMember, unpaidUnitsPerGoods } = this.quotas
    const held = await this.repos.orders.unpaidHeldBy(trx, memberId)
    const newOrders = new Set(rows.map((r) => r.shopId)).size
    if (held.orders + newOrders > unpaidOrdersPerMember) return tooManyUnpaid(unpaidOrdersPerMember)
    const units = new Map(held.units)
    for (const r of rows) units.set(r.goodsId, (units.get(r.goodsId) ?? 0) + r.quantity)
    const over = rows.filter((r) => (units.get(r.goodsId) ?? 0) > unpaidUnitsPerGoods)
    return over.length > 0 ? overHeld(over, unpaidUnitsPerGoods) : null
  }
}
