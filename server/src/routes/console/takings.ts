import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@qhxs/protocol'
import { staffRoute } from '../../http/staff'
import { Refusal } from '../../services/refusal'

export async function consoleTakingsRoutes(app: FastifyInstance): Promise<void> {
  const { consoleTakings } = app.services
  staffRoute(app, consoleEndpoints.takings.days, { staff: 'manager' }, async ({ day }) => {
    const takings = await consoleTakings.days(day)
    return takings instanceof Refusal ? { code: 0, msg: takings.msg } : { code: 1, msg: '成功', data: takings }
  })
}
