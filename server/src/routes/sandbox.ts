import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { answer, ok } from '../http/envelope'
import { route } from '../http/route'

/** The web payment sheet's confirmation; a store with live providers has no such path. */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services
  if (payments.providers.mode !== 'sandbox') return
  route(app, endpoints.sandbox.confirm, { member: 'required' }, async (body, { member }) =>
    answer(await payments.sandboxConfirm(member, body), (settled) => ok(undefined, { msg: settled.msg })),
  )
}
