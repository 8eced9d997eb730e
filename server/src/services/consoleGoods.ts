import {
  GOODS_PAGE_SIZE,
  PRICE_MAX_YUAN,
  type GoodsListQuery,
  type StockGoods,
  type StockGoodsPage,
} from '@qhxs/protocol'
import type { DB, Executor } from '../db/database'
import { yuan } from '../money'
import type { Repositories } from '../repositories'
import type { StockRow } from '../repositories/consoleGoods'
import type { AuditService } from './audit'
import { allOrNothing, Refusal } from './refusal'
import type { SignedInStaff } from './staff'

// Prices, stock and sale of the goods, as the staff change them. A price
// change reaches carts at once: a cart line keeps the price it was added at,
// and the cart shows the difference to the goods' price now. Taking goods off
// sale makes them lapse in every cart that holds them.

export const GOODS_GONE = new Refusal('商品不存在')
export const BAD_PRICE = new Refusal(`请输入正确的价格：大于0元、不超过${PRICE_MAX_YUAN}元，最多两位小数`)
export const belowReserved = (reserved: number) => new Refusal(`库存不能少于待支付订单占用的${reserved}件`)

/** The price in whole fen, or undefined for one the store cannot keep (negative, zero, a third decimal, too high). */
export function priceFenOf(price: number): number | undefined {
  if (!Number.isFinite(price) || price <= 0 || price > PRICE_MAX_YUAN) return undefined
  const fen = Math.round(price * 100)
  // 19.99 * 100 is 1998.9999999999998: what is left over must be that kind of dust, not a part of a fen.
  return Math.abs(price * 100 - fen) < 1e-6 ? fen : undefined
}

const subjectOf = (row: StockRow): string => `${row.name}（#${row.id}）`

export class ConsoleGoodsService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly audit: AuditService,
    /** Available at or below this many units is low. */
    readonly lowStockAt: number,
  ) {}

  recordOf(row: StockRow): StockGoods {
    const available = row.stock - row.reserved
    return {
      goodsId: row.id,
      goodsName: row.name,
      goodsThumbnail: row.thumbnail,
      shopName: row.shopName,
      categoryName: row.categoryName,
      cityName: row.cityName,
      price: yuan(row.priceFen),
      stock: row.stock,
      reserved: row.reserved,
      available,
      onSale: row.onSale,
      lowStock: available <= this.lowStockAt,
    }
  }

  async page(query: GoodsListQuery): Promise<StockGoodsPage> {
    const page = query.page ?? 1
    const { rows, total } = await this.repos.consoleGoods.page(
      this.db,
      {
        word: query.word ?? '',
        shown: query.shown ?? 'all',
        cityId: query.cityId ?? null,
        lowStockAt: this.lowStockAt,
      },
      (page - 1) * GOODS_PAGE_SIZE,
      GOODS_PAGE_SIZE,
    )
    return {
      rows: rows.map((r) => this.recordOf(r)),
      total,
      page,
      pageSize: GOODS_PAGE_SIZE,
      lowStockAt: this.lowStockAt,
    }
  }

  /**
   * Runs one change of one goods in a transaction with its audit entry: the
   * goods as it was, the change (false when it did not apply), the goods as
   * it is after.
   */
  private change(
    staff: SignedInStaff,
    goodsId: number,
    action: string,
    apply: (trx: Executor, before: StockRow) => Promise<Refusal | null>,
    shown: (row: StockRow) => Record<string, unknown>,
  ): Promise<StockGoods | Refusal> {
    return allOrNothing(this.db, async (trx) => {
      const before = await this.repos.consoleGoods.byId(trx, goodsId)
      if (!before) return GOODS_GONE
      const refused = await apply(trx, before)
      if (refused) return refused
      const after = await this.repos.consoleGoods.byId(trx, goodsId)
      if (!after) return GOODS_GONE
      const [was, is] = [shown(before), shown(after)]
      if (JSON.stringify(was) !== JSON.stringify(is))
        await this.audit.record(
          trx,
          { staffId: staff.id },
          { action, subject: subjectOf(after), before: was, after: is },
        )
      return this.recordOf(after)
    })
  }

  setPrice(staff: SignedInStaff, goodsId: number, price: number): Promise<StockGoods | Refusal> {
    const fen = priceFenOf(price)
    if (fen === undefined) return Promise.resolve(BAD_PRICE)
    return this.change(
      staff,
      goodsId,
      'goods.price',
      async (trx) => ((await this.repos.consoleGoods.setPrice(trx, goodsId, fen)) ? null : GOODS_GONE),
      (row) => ({ price: yuan(row.priceFen) }),
    )
  }

  /** A delivery's units, added to the stock. */
  receiveStock(staff: SignedInStaff, goodsId: number, quantity: number): Promise<StockGoods | Refusal> {
    return this.change(
      staff,
      goodsId,
      'goods.stockReceived',
      async (trx) => ((await this.repos.consoleGoods.addStock(trx, goodsId, quantity)) ? null : GOODS_GONE),
      (row) => ({ stock: row.stock, reserved: row.reserved }),
    )
  }

  /** The stock as counted; refused below what orders awaiting payment hold. */
  countStock(staff: SignedInStaff, goodsId: number, stock: number): Promise<StockGoods | Refusal> {
    return this.change(
      staff,
      goodsId,
      'goods.stockCounted',
      async (trx) => {
        if (await this.repos.consoleGoods.setStock(trx, goodsId, stock)) return null
        const now = await this.repos.consoleGoods.byId(trx, goodsId)
        return now ? belowReserved(now.reserved) : GOODS_GONE
      },
      (row) => ({ stock: row.stock, reserved: row.reserved }),
    )
  }

  setOnSale(staff: SignedInStaff, goodsId: number, onSale: boolean): Promise<StockGoods | Refusal> {
    return this.change(
      staff,
      goodsId,
      'goods.onSale',
      async (trx) => ((await this.repos.consoleGoods.setOnSale(trx, goodsId, onSale)) ? null : GOODS_GONE),
      (row) => ({ onSale: row.onSale }),
    )
  }
}
