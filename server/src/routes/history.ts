import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { answer } from '../http/envelope'
import { route } from '../http/route'

export async function historyRoutes(app: FastifyInstance): Promise<void> {
  const { history } = app.services

  route(app, endpoints.history.list, { member: 'required', visitor: [] }, async (_input, { member }) =>
    history.list(member),
  )
  route(app, endpoints.history.delete, { member: 'required' }, async (body, { member }) =>
    answer(await history.remove(member, body), '删除成功'),
  )
}
