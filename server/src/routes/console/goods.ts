/*
 * Binds the console's goods endpoints to the consoleGoods service for the operator role. Handlers
 * that change goods pass the staff member on, and the text given to consoleReply is used for
 * success only; a refusal brings its own message.
 */
import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@qhxs/protocol'
import { consoleReply } from '../../http/consoleReply'
import { staffRoute } from '../../http/staff'

export async function consoleGoodsRoutes(app: FastifyInstance): Promise<void> {
  const { consoleGoods } = app.services
  const { goods } = consoleEndpoints
  const operator = { staff: 'operator' } as const

  staffRoute(app, goods.list, operator, async (query) => consoleReply(await consoleGoods.page(query), '成功'))
  staffRoute(app, goods.setPrice, operator, async ({ goodsId, price }, { staff }) =>
    consoleReply(await consoleGoods.setPrice(staff, goodsId, price), '价格已修改'),
  )
  staffRoute(app, goods.stockReceived, operator, async ({ goodsId, quantity }, { staff }) =>
    consoleReply(await consoleGoods.receiveStock(staff, goodsId, quantity), '已入库'),
  )
  staffRoute(app, goods.stockCounted, operator, async ({ goodsId, stock }, { staff }) =>
    consoleReply(await consoleGoods.countStock(staff, goodsId, stock), '库存已修改'),
  )
  // The text follows the state asked for, so a request that changes nothing still answers 已上架 or
  // 已下架.
  staffRoute(app, goods.setOnSale, operator, async ({ goodsId, onSale }, { staff }) =>
    consoleReply(await consoleGoods.setOnSale(staff, goodsId, onSale), onSale ? '已上架' : '已下架'),
  )
}
