/*
 * Serves the audit log to managers, one page per request, starting at page 1 when the query names
 * none.
 */
import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@qhxs/protocol'
import { staffRoute } from '../../http/staff'

export async function consoleAuditRoutes(app: FastifyInstance): Promise<void> {
  const { audit } = app.services
  staffRoute(app, consoleEndpoints.audit.list, { staff: 'manager' }, async ({ page }) => ({
    code: 1,
    msg: '成功',
    data: await audit.page(page ?? 1),
  }))
}
