/*
 * Binds the console's feed endpoints to the consoleFeeds service, all for the operator role. Each
 * handler unpacks its input, passes the staff member along when something changes, and wraps the
 * service's answer with consoleReply.
 */
import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@qhxs/protocol'
import { consoleReply } from '../../http/consoleReply'
import { staffRoute } from '../../http/staff'

export async function consoleFeedsRoutes(app: FastifyInstance): Promise<void> {
  const { consoleFeeds } = app.services
  const { feeds } = consoleEndpoints
  const operator = { staff: 'operator' } as const

  staffRoute(app, feeds.list, operator, async () => consoleReply(await consoleFeeds.feeds(), '成功'))
  staffRoute(app, feeds.addTodayCatch, operator, async ({ goodsId }, { staff }) =>
    consoleReply(await consoleFeeds.addTodayCatch(staff, goodsId)),
  )
  staffRoute(app, feeds.setCityTaste, operator, async ({ cityId, goodsId }, { staff }) =>
    consoleReply(await consoleFeeds.setCityTaste(staff, cityId, goodsId)),
  )
  staffRoute(app, feeds.addHomeCookbook, operator, async ({ cookbookId }, { staff }) =>
    consoleReply(await consoleFeeds.addHomeCookbook(staff, cookbookId)),
  )
  staffRoute(app, feeds.addHotWord, operator, async ({ word }, { staff }) =>
    consoleReply(await consoleFeeds.addHotWord(staff, word)),
  )
  staffRoute(app, feeds.remove, operator, async ({ feed, id }, { staff }) =>
    consoleReply(await consoleFeeds.remove(staff, feed, id), '已移除'),
  )
  // The body goes through whole, so the service receives feed, id and direction as one object,
  // while removal passes feed and id separately.
  staffRoute(app, feeds.move, operator, async (body, { staff }) => consoleReply(await consoleFeeds.move(staff, body)))
}
