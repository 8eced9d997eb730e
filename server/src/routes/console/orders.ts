/*
 * Binds the order and return endpoints to the console order service and the store, and wraps
 * results in a code, msg and data reply. Lists, history and shipping go through consoleOrders.
 * Deciding and refunding go to store, after which the application is read again so the reply shows
 * its state after the change. A Refusal arrives as a returned value, not an exception, so handlers
 * test for it before answering with success.
 */
import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@qhxs/protocol'
import { staffRoute } from '../../http/staff'
import { Refusal } from '../../services/refusal'

const ok = <D>(data: D) => ({ code: 1, msg: '成功', data })
const refused = (refusal: Refusal) => ({ code: 0, msg: refusal.msg })

export async function consoleOrderRoutes(app: FastifyInstance): Promise<void> {
  const { consoleOrders, store } = app.services
  const { orders, returns } = consoleEndpoints

  staffRoute(app, orders.list, { staff: 'operator' }, async (query) => ok(await consoleOrders.page(query)))
  // ids is one comma-separated string: '3,7' becomes [3, 7].
  staffRoute(app, orders.packing, { staff: 'operator' }, async ({ ids }) =>
    ok(await consoleOrders.packing(ids.split(',').map(Number))),
  )
  staffRoute(app, orders.history, { staff: 'operator' }, async ({ orderId }) => {
    const history = await consoleOrders.history(orderId)
    return history instanceof Refusal ? refused(history) : ok(history)
  })
  staffRoute(app, orders.ship, { staff: 'operator' }, async ({ orderIds }, { staff }) =>
    ok(await consoleOrders.ship(orderIds, { staffId: staff.id })),
  )

  staffRoute(app, returns.list, { staff: 'operator' }, async ({ view, page }) =>
    ok(await consoleOrders.applications(view ?? 'open', page ?? 1)),
  )
  staffRoute(app, returns.decide, { staff: 'operator' }, async ({ refundReturnId, decision }, { staff }) => {
    // A truthy result here means refused; success returns nothing to use.
    const refusal = await store.decide(refundReturnId, decision, { staffId: staff.id })
    if (refusal) return refused(refusal)
    return ok((await consoleOrders.application(refundReturnId))!)
  })
  staffRoute(app, returns.refund, { staff: 'operator' }, async ({ refundReturnId }, { staff }) => {
    const outcome = await store.refund(refundReturnId, { staffId: staff.id })
    if (outcome instanceof Refusal) return refused(outcome)
    const application = (await consoleOrders.application(refundReturnId))!
    // The store counts in fen and the reply in yuan: 1250 goes out as 12.5.
    return ok({ outcome: outcome.outcome, channel: outcome.channel, amount: outcome.amountFen / 100, application })
  })
}
