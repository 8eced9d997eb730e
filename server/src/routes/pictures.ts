import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { PICTURE_WIDTH_PARAM } from '@qhxs/protocol'
import { BAD_INPUT } from '../http/envelope'
import { acceptsWebp, offeredWidth, pictureStore, servedPath } from '../pictures/variants'

/**
 * Pictures stay at the addresses the replies give them; the address is the
 * same for every format, so the answer varies with the client's Accept.
 *
 * A picture may be replaced under its own path, so its address is not
 * forever: a day fresh, then a month more in which the phone shows the copy it
 * has at once and asks the store in the background (an ETag makes that a
 * 304 of a few bytes); a changed picture is seen the next day at the latest.
 */
export const PICTURE_CACHING = 'public, max-age=86400, stale-while-revalidate=2592000'

export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const { assetsDir, pictureCacheDir } = app.settings
  const pictures = pictureStore({
    root: `${assetsDir}/upload`,
    cacheDir: pictureCacheDir,
    warn: (message) => app.log.warn(`picture copy not made, the original is sent: ${message}`),
  })
  await app.register(fastifyStatic, { root: `${assetsDir}/upload`, serve: false })

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>('/upload/*', async (request, reply) => {
    const picture = servedPath(request.params['*'])
    if (picture === null) return reply.callNotFound()
    const width = offeredWidth(request.query[PICTURE_WIDTH_PARAM])
    if (width === undefined) return reply.code(400).send({ code: 0, msg: BAD_INPUT })
    const chosen = await pictures.choose(picture, width, acceptsWebp(request.headers.accept))
    if (chosen === null) return reply.callNotFound()
    const vary = reply.getHeader('vary')
    reply.header('cache-control', PICTURE_CACHING).header('vary', vary ? `${String(vary)}, Accept` : 'Accept')
    return reply.sendFile(chosen.file, chosen.root, { cacheControl: false })
  })
}
