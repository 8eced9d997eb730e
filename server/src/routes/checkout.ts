import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { answer, ok } from '../http/envelope'
import { route } from '../http/route'

export async function checkoutRoutes(app: FastifyInstance): Promise<void> {
  const { addresses, checkout } = app.services
  const signedIn = { member: 'required' } as const

  route(app, endpoints.checkout.choose, signedIn, async (body, { member }) =>
    answer(await checkout.choose(member, body), '成功'),
  )
  route(app, endpoints.checkout.chosen, signedIn, async (_input, { member }) =>
    answer(await checkout.chosen(member), (shops) => ok(shops)),
  )
  route(app, endpoints.checkout.defaultAddress, { member: 'required', visitor: null }, async (_input, { member }) =>
    addresses.defaultOf(member),
  )
  route(app, endpoints.checkout.submit, signedIn, async (body, { member }) =>
    answer(await checkout.place(member, body), (ids) => ok(ids, { msg: '下单成功' })),
  )
}
