import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@qhxs/protocol'
import { staffRoute } from '../../http/staff'
import type { Refusal } from '../../services/refusal'

// The staff accounts, changed through the same service as the store tool's
// `staff` commands, with the manager as who acted. Each change answers with
// the accounts as they now stand.

export async function consoleStaffRoutes(app: FastifyInstance): Promise<void> {
  const { staff: accounts } = app.services
  const { staff } = consoleEndpoints
  const answer = async (refusal: Refusal | null, done: string) =>
    refusal ? { code: 0, msg: refusal.msg } : { code: 1, msg: done, data: await accounts.list() }

  staffRoute(app, staff.list, { staff: 'manager' }, async () => ({
    code: 1,
    msg: '成功',
    data: await accounts.list(),
  }))
  staffRoute(app, staff.add, { staff: 'manager' }, async ({ name, role, password }, { staff: me }) =>
    answer(await accounts.add(name, role, password, { staffId: me.id }), `已添加员工“${name}”`),
  )
  staffRoute(app, staff.disable, { staff: 'manager' }, async ({ name }, { staff: me }) =>
    answer(await accounts.disable(name, { staffId: me.id }), `已停用“${name}”`),
  )
  staffRoute(app, staff.setPassword, { staff: 'manager' }, async ({ name, password }, { staff: me }) =>
    answer(await accounts.setPassword(name, password, { staffId: me.id }), `已重设“${name}”的密码`),
  )
}
