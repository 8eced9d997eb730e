import type { FastifyInstance } from 'fastify'
import { consoleAuditRoutes } from './audit'
import { consoleOrderRoutes } from './orders'
import { consoleFeedsRoutes } from './feeds'
import { consoleGoodsRoutes } from './goods'
import { consolePageRoutes } from './page'
import { consoleSessionRoutes } from './session'
import { consoleMemberRoutes } from './members'
import { consoleStaffRoutes } from './staff'
import { consoleTakingsRoutes } from './takings'
import { consoleCatalogueRoutes } from './catalogue'

// Every route of the staff console. The shopper's backend lets the app
// shell's origins call it with credentials; the console lets no other origin
// read its replies, whatever the shared CORS rule answered.
const CORS_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-expose-headers',
] as const

export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const name of CORS_HEADERS) reply.removeHeader(name)
    return payload
  })
  for (const routes of [
    consolePageRoutes,
    consoleSessionRoutes,
    consoleAuditRoutes,
    consoleOrderRoutes,
    consoleGoodsRoutes,
    consoleFeedsRoutes,
    consoleMemberRoutes,
    consoleTakingsRoutes,
    consoleStaffRoutes,
    consoleCatalogueRoutes,
  ])
    await app.register(routes)
}
