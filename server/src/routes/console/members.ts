/*
 * Serves the members list and a member's page to managers, building the reply envelope itself
 * instead of through consoleReply.
 */
import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@qhxs/protocol'
import { staffRoute } from '../../http/staff'
import { Refusal } from '../../services/refusal'

export async function consoleMemberRoutes(app: FastifyInstance): Promise<void> {
  const { consoleMembers } = app.services
  const { members } = consoleEndpoints

  staffRoute(app, members.list, { staff: 'manager' }, async (query) => ({
    code: 1,
    msg: '成功',
    data: await consoleMembers.page(query),
  }))
  staffRoute(app, members.detail, { staff: 'manager' }, async (query, { staff }) => {
    // The staff id goes along because opening a member's page is written to the audit log under
    // whoever opened it.
    const detail = await consoleMembers.detail(query, { staffId: staff.id })
    return detail instanceof Refusal ? { code: 0, msg: detail.msg } : { code: 1, msg: '成功', data: detail }
  })
}
