/*
 * Binds the console's endpoints for goods, recipes, places and picture uploads to the catalogue
 * and recipe services. Apart from the upload, the routes share one shape: staffRoute takes the
 * endpoint, the operator role and a handler, the handler passes the parsed input to a service, and
 * consoleReply wraps what comes back. Calls that change something pass the signed-in staff member
 * first. The upload takes raw bytes instead, so it has its own scope, body parser and guard.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  consoleEndpoints,
  PICTURE_UPLOAD,
  PICTURE_UPLOAD_BYTES_MAX,
  PICTURE_UPLOAD_TYPES,
  type UploadedPicture,
} from '@qhxs/protocol'
import { consoleReply } from '../../http/consoleReply'
import { staffGuard, staffRoute } from '../../http/staff'
import { NOT_A_PICTURE } from '../../services/pictureUploads'
import { Refusal } from '../../services/refusal'
import type { SignedInStaff } from '../../services/staff'

export async function consoleCatalogueRoutes(app: FastifyInstance): Promise<void> {
  const { consoleCatalogue } = app.services
  const { catalogue } = consoleEndpoints
  const operator = { staff: 'operator' } as const

  staffRoute(app, catalogue.addGoods, operator, async (body, { staff }) =>
    consoleReply(await consoleCatalogue.addGoods(staff, body), '商品已添加'),
  )
  staffRoute(app, catalogue.goodsFields, operator, async ({ goodsId }) =>
    consoleReply(await consoleCatalogue.goodsFields(goodsId), '成功'),
  )
  staffRoute(app, catalogue.editGoods, operator, async (body, { staff }) =>
    consoleReply(await consoleCatalogue.editGoods(staff, body), '商品已修改'),
  )
  const { recipes } = consoleEndpoints
  staffRoute(app, recipes.list, operator, async () => consoleReply(await app.services.consoleRecipes.list(), '成功'))
  staffRoute(app, recipes.fields, operator, async ({ cookbookId }) =>
    consoleReply(await app.services.consoleRecipes.fields(cookbookId), '成功'),
  )
  staffRoute(app, recipes.save, operator, async (body, { staff }) =>
    consoleReply(await app.services.consoleRecipes.save(staff, body), '食谱已保存'),
  )
  staffRoute(app, catalogue.places, operator, async () => consoleReply(await consoleCatalogue.places(), '成功'))
  staffRoute(app, catalogue.addPlace, operator, async ({ kind, name }, { staff }) =>
    consoleReply(await consoleCatalogue.addPlace(staff, kind, name), '已添加'),
  )
  staffRoute(app, catalogue.renamePlace, operator, async ({ kind, id, name }, { staff }) =>
    consoleReply(await consoleCatalogue.renamePlace(staff, kind, id, name), '已改名'),
  )
  // No success text is given here, unlike the other place changes, so the reply's wording is left
  // to consoleReply.
  staffRoute(app, catalogue.movePlace, operator, async ({ kind, id, direction }, { staff }) =>
    consoleReply(await consoleCatalogue.movePlace(staff, kind, id, direction)),
  )
  staffRoute(app, catalogue.removePlace, operator, async ({ kind, id }, { staff }) =>
    consoleReply(await consoleCatalogue.removePlace(staff, kind, id), '已删除'),
  )

  // The upload's body is the picture itself. Its parser lives in this
  // plugin's scope only, and the guard runs before the body is read, so a
  // caller without a session never gets five megabytes into memory.
  await app.register(async (scope) => {
    // The parser hands the collected buffer on untouched, so the bytes that reach the picture
    // service are the ones that were sent.
    scope.addContentTypeParser([...PICTURE_UPLOAD_TYPES], { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    )
    scope.route<{ Body: Buffer }>({
      method: PICTURE_UPLOAD.method,
      url: PICTURE_UPLOAD.path,
      bodyLimit: PICTURE_UPLOAD_BYTES_MAX,
      onRequest: staffGuard(scope, PICTURE_UPLOAD.role),
      schema: { response: { 200: PICTURE_UPLOAD.result } },
      handler: async (request: FastifyRequest<{ Body: Buffer }>) => {
        const bytes = request.body
        // The Body type is only a claim to the compiler: a request without a body, or one taken by
        // another parser, arrives here with no Buffer. An empty buffer is refused the same way,
        // before the picture service is called.
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) return consoleReply(NOT_A_PICTURE)
        const kept = await consoleCatalogue.pictures.keep(bytes)
        // A Refusal has no path to log, so only a kept picture is logged. The cast relies on the
        // guard in onRequest having set request.staff.
        if (!(kept instanceof Refusal))
          request.log.info({ staff: (request.staff as SignedInStaff).name, picture: kept.path }, 'picture uploaded')
        return consoleReply<UploadedPicture>(kept, '图片已上传')
      },
    })
  })
}
