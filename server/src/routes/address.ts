import type { FastifyInstance } from 'fastify'
import { endpoints } from '@qhxs/protocol'
import { answer } from '../http/envelope'
import { route } from '../http/route'

export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { addresses } = app.services
  const signedIn = { member: 'required' } as const

  // The confirmation screen sends its token in Authorization, the address screens in x-auth-token; authentication reads either.
  route(app, endpoints.address.list, { member: 'required', visitor: [] }, async (_input, { member }) =>
    addresses.list(member),
  )
  route(app, endpoints.address.one, { member: 'required', visitor: null }, async ({ mailingAddressId }, { member }) =>
    addresses.one(member, mailingAddressId),
  )
  route(app, endpoints.address.regions, {}, async ({ regionParentId }) => addresses.regions(regionParentId))
  route(app, endpoints.address.add, signedIn, async (body, { member }) =>
    answer(await addresses.add(member, body), '保存成功'),
  )
  route(app, endpoints.address.change, signedIn, async (body, { member }) =>
    answer(await addresses.change(member, body), '保存成功'),
  )
  route(app, endpoints.address.delete, signedIn, async ({ mailingAddressId }, { member }) =>
    answer(await addresses.remove(member, mailingAddressId), '删除成功'),
  )
}
