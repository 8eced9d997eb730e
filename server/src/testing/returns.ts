import { endpoints } from '@qhxs/protocol'
import type { TestShop } from './shop'

// A return as the shopper asks for it and the store pays it back, through
// the same endpoints and services the app and the console use.

/** The member applies to return the order's line (by its place in the order); the application's id. */
export async function applyForReturn(shop: TestShop, token: string, orderId: number, lineIndex = 0): Promise<number> {
  const detail = (await shop.send(endpoints.order.detail, { orderId: String(orderId) }, { token })).body[0]
  const orderItemId = detail?.orderItemList[lineIndex]?.orderItemId ?? 0
  const reasonId = (await shop.send(endpoints.refund.reasons, undefined, { token })).body[0]?.refundReturnReasonId
  const { body } = await shop.send(
    endpoints.refund.apply,
    { orderItemId: String(orderItemId), refundReturnReasonId: String(reasonId), refundReturnApplySeason: '有磕伤' },
    { token },
  )
  if (body.code !== 1) throw new Error(`return application: ${body.msg}`)
  const row = await shop.app.db.selectFrom('refund_return').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/** The store agrees to the return and pays the line back the way it was paid; the application's id. */
export async function refundLine(shop: TestShop, token: string, orderId: number, lineIndex = 0): Promise<number> {
  const id = await applyForReturn(shop, token, orderId, lineIndex)
  const { store } = shop.app.services
  const refused = await store.decide(id, 'agree')
  if (refused) throw new Error(`agreeing: ${refused.msg}`)
  const paid = await store.refund(id)
  if (!('outcome' in paid) || paid.outcome !== 'refunded') throw new Error(`refund: ${JSON.stringify(paid)}`)
  return id
}
